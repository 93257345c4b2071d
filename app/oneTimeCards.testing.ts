// The cards the app shows a person once, and the stored keys that say they
// were seen, for tests that start with them out of the way. Plain TypeScript:
// the browser tests load it in Node.
import { INTRO_CAPTAIN_KEY, INTRO_CREW_KEY, inviteTokenKey, welcomeKey, welcomePicks, type WelcomeSummary } from '../roles/welcome';

/** "tour": the first-run tour; "takePart": the take-part offer; "raceIntro": the race page's steps; "roleWelcome": the card per invite or role. */
export type OneTimeCard = 'tour' | 'takePart' | 'raceIntro' | 'roleWelcome';

// The same names as COACH_KEY and TAKE_PART_ASKED_KEY, which sit in React
// modules; oneTimeCards.test.ts holds them equal.
const COACH_DONE = 'brm.coach.done';
const TAKE_PART_ASKED = 'brm.takepart.asked';

/** An offer made at a time no test's clock reaches stays within its 12 hours. */
const ASKED_AT = String(Number.MAX_SAFE_INTEGER);

/** The keys and values that mark every card seen except those asked for. */
export function seenItems(asked: readonly OneTimeCard[] = []): Record<string, string> {
  const items: Record<string, string> = {};
  if (!asked.includes('tour')) items[COACH_DONE] = '1';
  if (!asked.includes('takePart')) items[TAKE_PART_ASKED] = ASKED_AT;
  // The app counts a race-page intro seen as its role's welcome seen, so a
  // test that asks for the welcome gets the intros too.
  if (!asked.includes('raceIntro') && !asked.includes('roleWelcome')) {
    items[INTRO_CAPTAIN_KEY] = '1';
    items[INTRO_CREW_KEY] = '1';
  }
  return items;
}

/** The role welcome's key of every pick in this roles summary (a second pick shows once the first is seen). */
export async function welcomeKeysOf(summary: WelcomeSummary): Promise<string[]> {
  const tokenKeys: Record<string, string> = {};
  for (const w of Array.isArray(summary?.waiting) ? summary.waiting : []) {
    if (typeof w?.token === 'string' && w.token) tokenKeys[w.token] = await inviteTokenKey(w.token);
  }
  return welcomePicks(summary, tokenKeys).map(welcomeKey);
}
