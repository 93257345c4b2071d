import { readOrder } from './readOrder';

// Each step: "b" begins the next read; "d<n>" data of read n arrives; "f<n>" read n fails.
// The expected list says, for every arrival in turn, whether it is shown.
test.each<[string, string, boolean[]]>([
  ['answers in the order asked', 'b b d1 d2', [true, true]],
  ['an older answer after a newer one is dropped', 'b b d2 d1', [true, false]],
  ['a newer failure does not hide an older list that lands after it', 'b b f2 d1', [true, true]],
  ['a failure never covers data that arrived after it was asked', 'b b d1 f2', [true, false]],
  ['a failure asked after the data arrived is shown', 'b d1 b f2', [true, true]],
  ['a failure after newer data is dropped', 'b b d2 f1', [true, false]],
  ['an older failure never replaces a newer one', 'b b f2 f1', [true, false]],
  ['a later success after a failure is shown', 'b f1 b d2', [true, true]],
  ['a late old list after newer data and a failure is still dropped', 'b b b d3 f2 d1', [true, false, false]],
  ['an answer of a read never begun is dropped', 'd0', [false]],
])('%s', (_, steps, shown) => {
  const order = readOrder();
  const seen: boolean[] = [];
  for (const step of steps.split(' ')) {
    if (step === 'b') order.begin();
    else if (step[0] === 'd') seen.push(order.data(Number(step.slice(1))));
    else seen.push(order.failed(Number(step.slice(1))));
  }
  expect(seen).toEqual(shown);
});

test('reads are numbered from 1 in the order they begin', () => {
  const order = readOrder();
  expect([order.begin(), order.begin(), order.begin()]).toEqual([1, 2, 3]);
});
