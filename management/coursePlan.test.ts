import { confirmAskText, confirmedLine, confirmOrder, EMPTY_PLAN, plannedLine, planReducer, type Plan, type PlanStep } from './coursePlan';

const at = (lat: number) => ({ lat, lng: -2.43 });
const run = (steps: PlanStep[], from: Plan = EMPTY_PLAN) => steps.reduce(planReducer, from);
const planned = (p: Plan) => Object.fromEntries([...p.moves].map(([id, spot]) => [id, spot.lat]));

describe('planned moves', () => {
  test('each change can be undone in turn; a drag selects, "to me" keeps the selection', () => {
    let p = run([
      { kind: 'drag', buoy: 7, at: at(50.1) },
      { kind: 'select', buoy: null },
      { kind: 'toMe', buoy: 3, at: at(50.2) },
      { kind: 'drag', buoy: 7, at: at(50.3) },
    ]);
    expect(planned(p)).toEqual({ 7: 50.3, 3: 50.2 });
    expect(p.selected).toBe(7);
    expect(p.history).toHaveLength(3);
    p = run([{ kind: 'undo' }], p);
    expect(planned(p)).toEqual({ 7: 50.1, 3: 50.2 });
    p = run([{ kind: 'undo' }, { kind: 'undo' }], p);
    expect(planned(p)).toEqual({});
    expect(run([{ kind: 'undo' }], p)).toBe(p);
  });

  test('a place that is not a real position is not planned', () => {
    const p = run([{ kind: 'drag', buoy: 1, at: { lat: 0, lng: 0 } }, { kind: 'toMe', buoy: 1, at: { lat: Number.NaN, lng: 1 } }]);
    expect(p).toBe(EMPTY_PLAN);
  });

  test('after a confirm the failed posts stay planned, and so does a buoy moved again meanwhile', () => {
    const before = run([
      { kind: 'drag', buoy: 1, at: at(50.1) },
      { kind: 'drag', buoy: 2, at: at(50.2) },
      { kind: 'drag', buoy: 3, at: at(50.3) },
    ]);
    const sent = before.moves;
    const during = run([{ kind: 'drag', buoy: 3, at: at(50.35) }], before);
    const after = run([{ kind: 'settled', sent, failed: new Set([2]) }], during);
    expect(planned(after)).toEqual({ 2: 50.2, 3: 50.35 });
    expect(after.history).toEqual([]);
    expect(planned(run([{ kind: 'settled', sent, failed: new Set() }], before))).toEqual({});
  });
});

describe('the confirm', () => {
  test.each([
    ['whole ids go in rising order', [[12, 1], [3, 2], [7, 3]], [3, 7, 12]],
    ['other ids go as first planned', [['b', 1], [3, 2], ['a', 3]], ['b', 3, 'a']],
  ])('%s', (_what, entries, order) => {
    const moves = new Map((entries as [number, number][]).map(([id, lat]) => [id, at(lat)]));
    expect(confirmOrder(moves).map(([id]) => id)).toEqual(order);
  });

  test.each([
    [3, 3, null, 'Course confirmed · 3 buoys moved.'],
    [1, 1, null, 'Course confirmed · 1 buoy moved.'],
    [2, 3, 'Request failed (500).', '2 of 3 saved. Request failed (500).'],
    [0, 1, 'Not saved.', '0 of 1 saved. Not saved.'],
  ])('%p of %p saved, last error %p: "%s"', (saved, n, error, line) => {
    expect(confirmedLine(saved, n, error)).toBe(line);
  });

  test('the question counts the buoys', () => {
    expect(confirmAskText(1)).toBe('1 buoy moves. Each move is logged, and the times are worked out again.');
    expect(confirmAskText(4)).toBe('4 buoys move. Each move is logged, and the times are worked out again.');
  });
});

test('the course line runs from the start through the shown places, and needs two buoys', () => {
  const buoys = [
    { id: 1, i: 0, label: 'A', is_finish: false, lat: 50.1, lng: -2.4, radius: 30, live: null },
    { id: 2, i: 1, label: 'B', is_finish: true, lat: 50.2, lng: -2.4, radius: 30, live: null },
  ];
  const moves = new Map([[2, at(50.25)]]);
  expect(plannedLine({ lat: 50, lng: -2.4 }, buoys, moves).map((p) => p.latitude)).toEqual([50, 50.1, 50.25]);
  expect(plannedLine(null, buoys.slice(0, 1), moves)).toEqual([]);
});
