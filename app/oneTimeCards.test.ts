/*
 * Checks the helpers that mark one-time cards as seen against the app's own key constants and pick
 * logic. The first test takes the items of seenItems and runs its stored offer time through
 * lastOfferOf into takePartRace. The second turns the keys of welcomeKeysOf into a seen map for
 * pickWelcome. A key that drifts from the app's own fails here.
 */
import { takePartRace } from '../core/homeRace';
import { COACH_KEY } from '../help/CoachMarks';
import { INTRO_CAPTAIN_KEY, INTRO_CREW_KEY, inviteTokenKey, pickWelcome, welcomeKey } from '../roles/welcome';
import { seenItems, welcomeKeysOf } from './oneTimeCards.testing';
import { TAKE_PART_ASKED_KEY, lastOfferOf } from './tabSets';

const A = 'crew-windlass-Hb4Tz9Lm';
const B = 'rc-bayr3-Vw7Kp2Qx';
const summary = {
  waiting: [
    { token: A, race: { id: 102 } },
    { token: B, race: { id: 103 } },
  ],
  roles: [
    { role: 'captain', race: { id: 102 }, boat: 'Kittiwake', entry_id: 7 },
    { role: 'crew', race: { id: 103 }, boat: 'Tern' },
  ],
};

test('the keys marked seen are the ones the app reads, and a card asked for keeps its key unset', () => {
  const items = seenItems();
  expect(items).toMatchObject({ [COACH_KEY]: '1', [INTRO_CAPTAIN_KEY]: '1', [INTRO_CREW_KEY]: '1' });
  // Asked within its 12 hours, however far a test moves the page's clock.
  const open = [{ id: 1, status: 'open' }] as Parameters<typeof takePartRace>[0];
  expect(takePartRace(open, false, lastOfferOf(items[TAKE_PART_ASKED_KEY]), Date.now() + 365 * 86_400_000)).toBeNull();
  // These three cards withhold all four keys, because "raceIntro" alone holds back both intro
  // keys.
  expect(Object.keys(seenItems(['tour', 'takePart', 'raceIntro']))).toEqual([]);
  // An intro seen counts as its role's welcome seen.
  expect(seenItems(['roleWelcome'])).toEqual({ [COACH_KEY]: '1', [TAKE_PART_ASKED_KEY]: items[TAKE_PART_ASKED_KEY] });
});

test('the welcome keys of a roles summary keep every pick away, the second invite too, and only those', async () => {
  // A welcome key is built from the derived token key, not the raw token, so both are awaited
  // before pickWelcome compares.
  const tokenKeys = { [A]: await inviteTokenKey(A), [B]: await inviteTokenKey(B) };
  const keys = await welcomeKeysOf(summary);
  const seen = (list: string[]) => Object.fromEntries(list.map((k) => [k, true]));
  expect(pickWelcome(summary, seen(keys), tokenKeys)).toBeNull();
  // With the first invite's key alone the second comes next.
  const first = welcomeKey({ kind: 'invite', race: 102, tokenKey: tokenKeys[A] });
  // Proves the hand-built key has the helper's form before it is used alone.
  expect(keys).toContain(first);
  expect(pickWelcome(summary, seen([first]), tokenKeys)).toMatchObject({ kind: 'invite', token: B });
});
