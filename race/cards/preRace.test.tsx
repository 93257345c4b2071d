/*
 * Checks the pre-race card at two levels: the pure function that builds the check rows, called
 * directly with small phone states, and the whole card, rendered through a helper with good
 * defaults. The row tests pin the limits and texts, and the card tests pin which main button
 * appears, when the arming line shows, and which handler a warning reaches. Two shared pieces from
 * the card kit are covered at the end. Expected clock texts come from the same formatter the card
 * uses, so they don't depend on the time zone of the machine.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { RaceRecord } from '../../core/race';
import { raceWords } from '../../core/race';
import type { ReadinessItem } from '../../tracking/readinessItems';
import { clockOf } from '../../ui/raceDisplay';
import { KV, ResultChip } from './kit';
import { PreRace, preRaceChecks, type PreRaceProps } from './preRace';
import type { PhoneCheck } from './types';

const words = raceWords({});
/**
 * The race start is in seconds while the opening time passed by the helper is in milliseconds:
 * 1,900,000,000 s against 1,899,999,000,000 ms puts the opening 1,000 seconds before the start.
 */
const race: RaceRecord = { id: 3, name: 'Autumn Cup', starts_at: 1_900_000_000 };
/**
 * The texts are derived from the key, so a test can name a warning by its key and find it as
 * 'battery title'.
 */
const item = (key: ReadinessItem['key'], ok: boolean, required = true): ReadinessItem => ({
  key,
  ok,
  required,
  title: `${key} title`,
  why: `${key} why`,
  fix: key,
});
const goodCheck: PhoneCheck = { always: true, items: [item('precise', true), item('battery', true)], acc: 8, fixAt: 1_900_000_100_000, battery: 80, waiting: 0 };

/**
 * Overrides replace whole props and are not merged deeply. A test that passes its own check loses
 * the good values unless it spreads them in, as the waiting-note test does.
 */
function show(p: Partial<PreRaceProps> = {}) {
  return render(<PreRace race={race} words={words} check={goodCheck} opensAtMs={1_899_999_000_000} toOpen={600} {...p} />);
}

const subOf = (rows: ReturnType<typeof preRaceChecks>, key: string) => rows.find((r) => r.key === key);

describe('check rows', () => {
  // Each case gives a partial phone state, the row to look at, and its expected tick and subtitle.
  // The limits are inclusive: battery 50 passes and 49 fails, accuracy 40 passes. The tick uses
  // the raw accuracy but the text a rounded one, so 40.3 reads ±40 m and still fails. An accuracy
  // of 0 counts as no fix.
  test.each([
    ['always null', { always: null }, 'loc', false, 'Checking…'],
    ['always false', { always: false }, 'loc', false, 'Not yet · fix this first'],
    ['precise off', { always: true, items: [item('precise', false)] }, 'loc', false, 'Not yet · fix this first'],
    ['always, precise missing', { always: true, items: [] }, 'loc', true, ''],
    ['battery 50', { battery: 50 }, 'charge', true, '50 %'],
    ['battery 49', { battery: 49 }, 'charge', false, '49 %'],
    ['battery null', { battery: null }, 'charge', false, 'Checking…'],
    ['accuracy 40', { acc: 40 }, 'fix', true, '±40 m'],
    ['accuracy 40.3', { acc: 40.3 }, 'fix', false, '±40 m'],
    ['accuracy 40.5', { acc: 40.5 }, 'fix', false, '±41 m'],
    ['accuracy 0', { acc: 0 }, 'fix', false, 'Waiting for a fix'],
    ['a watch', { watch: 'Garmin' }, 'watch', true, 'Garmin · records too'],
    ['no watch', {}, 'watch', false, 'Optional. Open the watch app once.'],
  ] as const)('%s', (_what, check, key, ok, sub) => {
    // Comparing just the tick and the subtitle keeps the table independent of the row titles.
    expect(subOf(preRaceChecks(check as PhoneCheck, null, words), key)).toMatchObject({ ok, sub });
  });

  test('battery and boat rows show only when their facts exist; the fix row adds its clock', () => {
    // With no item list and no boat state, both optional rows are left out entirely and not shown
    // unticked.
    const bare = preRaceChecks({ always: true }, null, words).map((r) => r.key);
    expect(bare).toEqual(['loc', 'charge', 'watch', 'fix']);
    const full = preRaceChecks(goodCheck, { state: 'no', line: '600 m away' }, words);
    // The order matters as well as the membership, since the card draws the rows as they come.
    expect(full.map((r) => r.key)).toEqual(['loc', 'batt', 'charge', 'watch', 'boat', 'fix']);
    expect(subOf(full, 'boat')).toMatchObject({ title: 'At the boat', ok: false, sub: '600 m away' });
    expect(subOf(full, 'fix')?.sub).toBe(`±8 m · ${clockOf(goodCheck.fixAt)}`);
  });
});

describe('PreRace', () => {
  test('rows are announced with their state; the main button sends ready', () => {
    const onReady = jest.fn();
    show({ onReady, entry: { number: '7', name: 'Kestrel' } });
    expect(screen.getByText('Crew · approved')).toBeOnTheScreen();
    expect(screen.getByText('7 · Kestrel')).toBeOnTheScreen();
    expect(screen.getByText(`Recording starts by itself at ${clockOf(1_899_999_000_000)}`)).toBeOnTheScreen();
    // The spoken label joins title, subtitle and state, so the tick is not conveyed by the icon
    // alone.
    expect(screen.getByLabelText('Test fix, ±8 m · ' + clockOf(goodCheck.fixAt) + ': done')).toBeOnTheScreen();
    expect(screen.getByLabelText('Watch paired · backup, Optional. Open the watch app once.: not yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: "I'm ready. The phone tracks by itself from the organiser's start." }));
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the button is disabled. Location refused outranks being ready.
  // Being away from the boat blocks the button, but an unknown position does not, so a phone still
  // looking for its place can be declared ready.
  test.each([
    ['always null, not ready', { check: { always: null } }, "I'm ready. The phone tracks by itself from the organiser's start.", false],
    ['always false while ready', { ready: true, check: { always: false } }, 'Fix location first', false],
    ['away from the boat', { atBoat: { state: 'no', line: 'far' } }, 'Walk to the boat first', true],
    ['position unknown', { atBoat: { state: 'unknown', line: 'Checking where you are…' } }, "I'm ready. The phone tracks by itself from the organiser's start.", false],
  ] as const)('main button: %s', (_what, p, name, disabled) => {
    show(p as Partial<PreRaceProps>);
    const btn = screen.getByRole('button', { name });
    if (disabled) expect(btn).toBeDisabled();
    else expect(btn).toBeEnabled();
  });

  test('ready: tracking-on card, no main button; always false still asks for the fix', () => {
    const onFix = jest.fn();
    show({ ready: true, armed: true });
    expect(screen.getByText("You're ready")).toBeOnTheScreen();
    expect(screen.getByText(/^Tracking starts by itself the moment the organiser starts the race/)).toBeOnTheScreen();
    expect(screen.getByText("Don't swipe Brimora away. When you are over the finish line, press End race.")).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /I'm ready/ })).toBeNull();
    // The first card is removed before the second is rendered, so later queries can't match
    // leftovers of it.
    screen.unmount();
    // Location refused after the skipper is ready brings back a main button, and pressing it
    // passes the key 'always' to the fix handler.
    show({ ready: true, check: { always: false }, onFix });
    expect(screen.getByText("You're ready")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fix location first' }));
    expect(onFix).toHaveBeenCalledWith('always');
  });

  test('arming line shows when armed before ready, never for a hand start', () => {
    show({ armed: true });
    expect(screen.getByText(/GPS is on and recording starts by itself/)).toBeOnTheScreen();
    screen.unmount();
    // A hand start has no fixed opening time. The planned words are used in its place and
    // lower-cased, because they now stand in the middle of a sentence.
    show({ armed: true, race: { ...race, waiting_start: true, race_start: { planned_words: 'Around 10:30' } } });
    expect(screen.queryByText(/GPS is on/)).toBeNull();
    expect(screen.getByText('Recording starts by itself when the organiser starts the race · around 10:30')).toBeOnTheScreen();
  });

  test('title without a number; the waiting note; a captain', () => {
    // A missing number also drops the separator, leaving the bare name. The waiting count of 1234
    // is shown with a thousands comma.
    show({ entry: { name: 'Kestrel' }, captain: true, check: { ...goodCheck, waiting: 1234 } });
    expect(screen.getByText('Kestrel')).toBeOnTheScreen();
    expect(screen.getByText('Captain · approved')).toBeOnTheScreen();
    expect(screen.getByText('1,234 fixes waiting on this phone. They send by themselves.')).toBeOnTheScreen();
    screen.unmount();
    show();
    expect(screen.queryByText(/fixes waiting/)).toBeNull();
    expect(screen.getByText('Autumn Cup')).toBeOnTheScreen();
  });

  test('phone warnings open their own settings, or the location fix without a handler', () => {
    const onFixItem = jest.fn();
    const onFix = jest.fn();
    // The items are deliberately out of order: the expected buttons run always, precise, battery,
    // and the failing notifications item yields no warning on this card. The precise item is not
    // required, hence its 'advised' suffix.
    const items = [item('battery', false), item('always', false), item('notifications', false), item('precise', false, false)];
    show({ check: { always: true, items }, onFixItem });
    const buttons = screen.getAllByRole('button', { name: /: open settings$/ });
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['always title: open settings', 'precise title: open settings', 'battery title: open settings']);
    expect(screen.getByText('precise title · advised')).toBeOnTheScreen();
    fireEvent.press(buttons[2]);
    expect(onFixItem).toHaveBeenCalledWith('battery');
    screen.unmount();
    // With no item handler the same press goes to the general fix handler, and the key still
    // travels with it.
    show({ check: { always: true, items }, onFix });
    fireEvent.press(screen.getByRole('button', { name: 'battery title: open settings' }));
    expect(onFix).toHaveBeenCalledWith('battery');
  });
});

test('KV skips empty rows; ResultChip reads Not final unless final', () => {
  // The null row stands for a fact that isn't known and must be passed over without breaking the
  // rows after it. A value may be an element as well as text.
  render(<KV rows={[['A', '1'], null, ['C', <ResultChip key="c" />]]} />);
  expect(screen.getByText('A')).toBeOnTheScreen();
  expect(screen.getByLabelText('Not final')).toBeOnTheScreen();
  screen.unmount();
  render(<ResultChip final />);
  expect(within(screen.root).getByText('Final')).toBeOnTheScreen();
});
