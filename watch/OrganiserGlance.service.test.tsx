// The organiser's glance card, which no screen shows: mounted here on the
// local race service's own glance of today's race.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import type { RaceGlance } from '../management/panelWords';

const h = useDevService();
/**
 * These are types only and vanish when compiled. The modules themselves are loaded by the require
 * calls in beforeAll, so no test can use them before that hook has run.
 */
let P: typeof import('./ResultFinal');
let A: typeof import('../core/api');
let R: typeof import('../core/raceApi');

beforeAll(() => {
  h.load(() => {
    P = require('./ResultFinal');
    A = require('../core/api');
    R = require('../core/raceApi');
  });
});
// The token is kept in the api module and would otherwise sign in the next test too.
afterEach(() => A.setAuthToken(null));

test("the organiser's glance: the clock, the counts in the race's words, the course, what happened and the ways on", async () => {
  A.setAuthToken(await tokenFor(h.service, 'organiser'));
  const glance = (await R.raceApi.glance(102)) as RaceGlance;
  const go = { control: jest.fn(), buoys: jest.fn(), marshal: jest.fn() };
  // The service's own glance gets one more activity row whose time cannot be parsed. The row must
  // still appear with its label and text.
  render(
    <P.OrganiserGlance
      glance={{ ...glance, activity: [...(glance.activity ?? []), { id: 'x', at: 'not a time', label: 'Panic', text: 'Kittiwake called for help', kind: 'panic' }] }}
      words={{ competitors: 'yachts' }}
      onRaceControl={go.control}
      onBuoys={go.buoys}
      onMarshal={go.marshal}
    />,
  );
  // The line depends on when the test runs, so the words before and after the start are both
  // accepted.
  expect(screen.getByText(/^(Starts in|Racing) \d/)).toBeOnTheScreen();
  expect(screen.getByText('Yachts approved')).toBeOnTheScreen();
  expect(screen.getByText(`${glance.boats_approved} of ${glance.boats_total}`)).toBeOnTheScreen();
  expect(screen.getByText((glance.course ?? []).map((c) => `${c.label} ${c.value}`).join(' · '))).toBeOnTheScreen();
  expect(screen.getByText('PANIC')).toBeOnTheScreen();
  expect(screen.getByText('Kittiwake called for help')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Race control'));
  fireEvent.press(screen.getByText('Buoys'));
  fireEvent.press(screen.getByText('Marshal page'));
  // Each button reaches its own handler, once.
  expect([go.control, go.buoys, go.marshal].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
});

// 3725 seconds are 1 hour, 2 minutes and 5 seconds, hence 1:02:05, while 75 seconds show no hour:
// 1:15. The finished status wins over the same 75 seconds, and a planned clock is used when there
// are no counted seconds.
test.each<[string, Partial<RaceGlance> | null, string]>([
  ['before the start', { starts_in_s: 3725, elapsed_s: 0 }, 'Starts in 1:02:05'],
  ['racing', { starts_in_s: 0, elapsed_s: 75 }, 'Racing 1:15'],
  ['finished', { status: 'finished', elapsed_s: 75 }, 'Finished'],
  ['no times, a planned clock', { clock_start: '14:00' }, 'Start 14:00'],
])('the clock line %s', (_what, glance, line) => {
  render(<P.OrganiserGlance glance={glance as RaceGlance} />);
  expect(screen.getByText(line)).toBeOnTheScreen();
});

// A null glance stands for an answer that has not come yet, not for a race without data.
test('without a glance yet: the loading line, no buttons without handlers', () => {
  render(<P.OrganiserGlance glance={null} />);
  expect(screen.getByText('Loading the race…')).toBeOnTheScreen();
  expect(screen.queryByText('Race control')).toBeNull();
});
