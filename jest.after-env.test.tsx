// Work a test leaves running after its end, as a test that ran out of time
// does, must not reach the next test.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { deferred } from './app/tabs.testing';
import { turns } from './core/signIn.testing';

/**
 * Shared by the first two tests, which must run in this order: the first leaves work waiting on
 * `resume`, the second releases it.
 */
const resume = deferred<void>();
const reached: string[] = [];

test('a test leaves work behind: a render and an act', async () => {
  render(<Text>first</Text>);
  // Not awaited, so the test ends while this still waits.
  void (async () => {
    await resume.promise;
    reached.push('resumed');
    render(<Text>left over</Text>);
    reached.push('rendered');
  })().catch(() => reached.push('render stopped'));
  void (async () => {
    await resume.promise;
    // Once halted, this await never settles, so neither of its two entries is logged.
    await act(async () => {
      reached.push('act ran');
    });
    reached.push('act ended');
  })();
});

test("the next test's screen stays its own and the left-over work stops", async () => {
  render(<Text>second</Text>);
  resume.resolve();
  // The turns give the released work time to run before the checks.
  await act(async () => {
    await turns(20);
  });
  // 'render stopped' comes from the catch: the left-over render threw, so 'rendered' was never
  // reached.
  expect(reached).toEqual(['resumed', 'render stopped']);
  expect(screen.getByText('second')).toBeTruthy();
  expect(screen.queryByText('left over')).toBeNull();
});

test('act is untouched inside a test', async () => {
  const seen: string[] = [];
  await act(async () => {
    seen.push('inside');
  });
  render(<Text>third</Text>);
  expect([seen, screen.getByText('third').props.children]).toEqual([['inside'], 'third']);
});
