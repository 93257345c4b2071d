/*
 * Pins the order in which startMode looks at the start state. Several rows set fields that a later
 * check would also accept: started_at with waiting_race must give 'started', and waiting_race with
 * mass_start must give 'waitrace'. Swapping those checks would fail these rows.
 */
import { startMode, type BoatStartState } from './startMode';

test.each<[string, BoatStartState | null | undefined, ReturnType<typeof startMode>]>([
  ['no start state', null, null],
  ['undefined', undefined, null],
  ['started, even while the race waits', { started_at: 1_700_000_000, waiting_race: true, may_start: true }, 'started'],
  ['started_at 0 is not started', { started_at: 0, may_start: true, can_start_now: true }, 'start'],
  ['waiting for the organiser, even with a mass start', { waiting_race: true, mass_start: true }, 'waitrace'],
  ['a mass start', { mass_start: true, may_start: true, can_start_now: true }, 'mass'],
  ['may start, and the race is open', { may_start: true, can_start_now: true }, 'start'],
  ['may start, but not open yet', { may_start: true, can_start_now: false, opens_words: '10:00' }, 'wait'],
  ['the crew', {}, 'crew'],
  ['the crew, though the race is open', { can_start_now: true }, 'crew'],
])('%s', (_case, start, mode) => {
  expect(startMode(start)).toBe(mode);
});
