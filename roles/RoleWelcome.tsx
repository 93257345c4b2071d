// The one-time card over the tabs that introduces what needs the user most:
// an invite to answer, else a boat they captain, else one they crew.
import { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { rolesApi } from '../core/rolesApi';
import { getItem, setItem } from '../platform/secureStore';
import { Btn } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import {
  introKey,
  inviteTokenKey,
  pickWelcome,
  welcomeKey,
  welcomePicks,
  welcomeWords,
  type WelcomePick,
  type WelcomeSummary,
} from './welcome';

export { introKey, pickWelcome, welcomeKey, welcomeWords } from './welcome';

/** How long after the card is enabled the roles are read. */
export const WELCOME_DELAY_MS = 1_500;

type Nav = { navigate: (name: string, params?: object) => void };

export type RoleWelcomeProps = { enabled?: boolean; navigation?: Nav | unknown };

/**
 * A failed store read counts as not seen, so a welcome may be shown twice rather than lost. Only
 * the exact string '1' counts as seen.
 */
const seenNow = async (key: string) => (await getItem(key).catch(() => null)) === '1';

/** Hashes of the waiting invites' tokens; one that cannot be hashed is left out. */
async function tokenKeysOf(summary: WelcomeSummary): Promise<Record<string, string>> {
  const keys: Record<string, string> = {};
  // An answer without a waiting array gives an empty map, and an invite whose token is missing,
  // empty or not a string is skipped. The result maps each raw token to its key part, so that the
  // stored keys need not contain the token.
  for (const w of Array.isArray(summary?.waiting) ? summary.waiting : []) {
    const token = typeof w?.token === 'string' ? w.token : '';
    if (!token) continue;
    try {
      keys[token] = await inviteTokenKey(token);
    } catch {
      // no card for this invite
    }
  }
  return keys;
}

/** The welcome keys already seen: an invite by its own key, a role by its own or its kind's intro key. */
async function seenOf(summary: WelcomeSummary, tokenKeys: Record<string, string>): Promise<Record<string, boolean>> {
  const seen: Record<string, boolean> = {};
  for (const p of welcomePicks(summary, tokenKeys)) {
    const key = welcomeKey(p);
    // Only seen keys are entered; a missing one means unseen. For a role, brm.intro.captain set to
    // '1' is enough to mark every captaincy seen. An invite has no such fallback, so seeing one
    // never hides another.
    if (await seenNow(key)) seen[key] = true;
    else if (p.kind !== 'invite' && (await seenNow(introKey(p.kind)))) seen[key] = true;
  }
  return seen;
}

export function RoleWelcome({ enabled = false, navigation }: RoleWelcomeProps) {
  const [pick, setPick] = useState<WelcomePick | null>(null);
  // The ref is refreshed on every render, so the async work below can read the current flag
  // instead of the one its closure captured.
  const on = useRef(enabled);
  on.current = enabled;

  useEffect(() => {
    if (!enabled) return undefined;
    // Set by the cleanup, because clearing the timer cannot stop a read that has already started.
    let gone = false;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const summary = await rolesApi.mine<WelcomeSummary>();
          // Checked here to save the hashing and store reads, and again before setPick because
          // those awaits leave time for the card to be disabled or unmounted.
          if (gone) return;
          const keys = await tokenKeysOf(summary);
          const seen = await seenOf(summary, keys);
          if (!gone && on.current) setPick(pickWelcome(summary, seen, keys));
        } catch {
          // no card this time
        }
      })();
    }, WELCOME_DELAY_MS);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [enabled]);

  // The pick is kept while disabled and only not drawn, so enabling again shows it at once, until
  // the new read sets its own result.
  const words = pick ? welcomeWords(pick) : null;
  if (!enabled || !pick || !words) return null;

  // Writes are not awaited and their failures are ignored: the card closes either way, but a
  // welcome that could not be stored may return at a later enabling. A role also sets its kind's
  // intro key, which seenOf accepts for other boats.
  const close = () => {
    setItem(welcomeKey(pick), '1').catch(() => {});
    if (pick.kind !== 'invite') setItem(introKey(pick.kind), '1').catch(() => {});
    setPick(null);
  };

  // Closing comes first, so the welcome is marked seen even when there is nowhere to navigate.
  const go = () => {
    const p = pick;
    close();
    const nav = navigation as Nav | undefined;
    if (typeof nav?.navigate !== 'function') return;
    // An invite opens by token and a captaincy with an entry opens the crew page. A captaincy
    // without one falls through to the race page, as crew does; with no race either, the card just
    // closes. Ids are compared with null, so 0 would still count.
    if (p.kind === 'invite') nav.navigate('RoleInvite', { token: p.token });
    else if (p.kind === 'captain' && p.entry !== null && p.entry !== undefined) {
      nav.navigate('BoatCrew', { race: p.race, entry: p.entry, mode: 'invite', fresh: true });
    } else if (p.race !== null && p.race !== undefined) nav.navigate('Race', { id: p.race });
  };

  // The system's request to close, such as Android's back button, acts like "Got it". Both buttons
  // sit outside the ScrollView, so long steps scroll without pushing them away.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close}>
      <View style={s.dim}>
        <View style={s.card} accessibilityViewIsModal>
          <Text style={s.title} accessibilityRole="header">
            {words.title}
          </Text>
          {words.sub ? <Text style={s.sub}>{words.sub}</Text> : null}
          <ScrollView style={s.steps}>
            {words.steps.map((step, i) => (
              <View key={i} style={s.step}>
                <View style={s.num}>
                  <Text style={s.numT}>{i + 1}</Text>
                </View>
                <Text style={s.stepT}>{step}</Text>
              </View>
            ))}
          </ScrollView>
          <Btn title={words.go} kind="primary" onPress={go} />
          <Btn title="Got it" kind="link" onPress={close} style={s.gotIt} />
        </View>
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'center', padding: 16 },
  card: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, borderRadius: RADIUS, padding: 18, maxWidth: 560, width: '100%', alignSelf: 'center' },
  title: { color: T.text, fontSize: 20, fontWeight: '800' },
  sub: { color: T.text2, fontSize: 13, marginTop: 6 },
  steps: { maxHeight: 360, marginVertical: 14 },
  step: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  num: { width: 22, height: 22, backgroundColor: T.yellow, alignItems: 'center', justifyContent: 'center' },
  numT: { color: '#000', fontSize: 12, fontWeight: '800' },
  stepT: { color: T.text1, fontSize: 13, lineHeight: 19, flex: 1 },
  gotIt: { alignSelf: 'center' },
});
