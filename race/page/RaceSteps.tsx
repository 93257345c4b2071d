// The race page's numbered race-day steps. The seen key is the role
// welcome's, so dismissing either one dismisses both, once per role.
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { getItem, setItem } from '../../platform/secureStore';
import { introKey, welcomeWords } from '../../roles/welcome';
import { Btn, k } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { CrewCard } from '../cards';
import { styles } from '../joining/joinWords';

/**
 * Passed on so that users of the steps can get the key function from here too.
 */
export { introKey };

/** The race id is left out on purpose: the card opens once per role on this phone. */
export function stepsKey(_raceId: unknown, kind: 'captain' | 'crew'): string {
  // Races 9 and 10 both give 'brm.intro.captain' for a captain, so the mark set on one holds for
  // the other.
  return introKey(kind);
}

export type RaceStepsProps = {
  raceId: number | string | null | undefined;
  captain: boolean;
  boat?: string | null;
  raceName?: string | null;
  onInvite?: (() => void) | null;
};

export function RaceSteps({ raceId, captain, boat, raceName, onInvite }: RaceStepsProps) {
  const kind = captain ? 'captain' : 'crew';
  const key = stepsKey(raceId, kind);
  // Null means the stored mark has not been read yet. Drawing nothing until then keeps the card
  // from flashing up for someone who already dismissed it.
  const [open, setOpen] = useState<boolean | null>(null);
  const { height } = useWindowDimensions();

  useEffect(() => {
    // Cleared by the cleanup, so a slow read for an earlier role or race can't open or close the
    // present card.
    let live = true;
    setOpen(null);
    // Only the exact text '1' counts as seen. A missing mark opens the card, and so does a failed
    // read, since showing the steps twice costs less than never showing them.
    getItem(key)
      .then((v) => live && setOpen(v !== '1'))
      .catch(() => live && setOpen(true));
    return () => {
      live = false;
    };
  }, [key, raceId]);

  if (open === null) return null;
  // The link opens the card for this visit only and leaves the stored mark alone.
  if (!open) return <Btn title="What to do" kind="link" onPress={() => setOpen(true)} />;

  const text = welcomeWords({ kind, boat: boat ?? '', raceName: raceName ?? '' });
  const seen = () => {
    // The write is not waited for and its failure is ignored: the card closes either way, and
    // without a mark it opens again on the next read.
    setItem(key, '1').catch(() => {});
    setOpen(false);
  };
  return (
    <CrewCard>
      <Text style={k.h2}>{text?.title}</Text>
      <ScrollView style={{ maxHeight: Math.round(height * 0.3), marginTop: 8 }} nestedScrollEnabled>
        {(text?.steps ?? []).map((step, i) => (
          <Text key={i} style={[styles.hintP, { color: T.text2 }]}>{`${i + 1}. ${step}`}</Text>
        ))}
      </ScrollView>
      <View style={{ flexDirection: 'row', gap: 8, marginTop: 12 }}>
        {captain && onInvite ? (
          <Btn
            title="Invite crew"
            kind="primary"
            icon="users"
            style={{ flex: 1 }}
            onPress={() => {
              // Marks the steps before inviting, because the invite may navigate away from this
              // page.
              seen();
              onInvite();
            }}
          />
        ) : null}
        <Btn title="Got it" style={{ flex: 1 }} onPress={seen} />
      </View>
    </CrewCard>
  );
}
