// Offers a signed-in user without a role a coming race: the choice form,
// one request, and the "You're in" card with what came of it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../core/session';
import { useMounted } from '../core/useMounted';
import { ScrollPage } from '../ui/kit';
import { T } from '../ui/theme';
import { ChoiceForm } from './ChoiceForm';
import { comingRaceOf, useComingRaces } from './comingRaces';
import { Bar, Go, k, Link } from './formKit';
import { firstWord } from './RegisterScreen';
import { actionWord, applyChoice, blankChoice, missing, type TakePartChoice, type TakePartResult } from './takePart';
import { YoureIn } from './TakePartCard';

type Nav = {
  navigate: (name: string, params?: object) => void;
  goBack: () => void;
  canGoBack: () => boolean;
};

type Props = { navigation: Nav; route?: { params?: { race?: unknown } } };

/**
 * A choice is edited in the form, `send` turns it into one request, and the result swaps the form
 * for the card. Nothing sets `result` back to null, so the form does not return on this screen
 * once a result has come.
 */
export function TakePartScreen({ navigation, route }: Props) {
  const auth = useAuth();
  // A race handed over limits the form to it; anything but a race record is ignored.
  const [fixed] = useState(() => comingRaceOf(route?.params?.race));
  // Called even when a race was handed over, since a hook cannot be called conditionally. `races`
  // and `racesState` below then ignore what it answers.
  const list = useComingRaces();
  const [choice, setChoice] = useState<TakePartChoice>(() => ({ ...blankChoice(), race: fixed }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<TakePartResult | null>(null);
  // A ref changes at once, while `busy` is seen only after the next render. Two taps before that
  // render would both read `busy` as false.
  const inFlight = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    if (fixed || list.state !== 'ok' || list.races.length === 0) return;
    // The updater looks at the latest choice, so a race already picked is kept, also when a retry
    // takes the state from 'loading' to 'ok' again.
    setChoice((c) => (c.race ? c : { ...c, race: list.races[0] }));
    // Only a change of the list's state picks the first race.
  }, [list.state]);

  const races = fixed ? [fixed] : list.races;
  const racesState = fixed ? 'ok' : list.state;
  // Passed to `missing` to tell it whether there is a race to pick. A handed-over race counts at
  // once, even while the list is loading or has failed.
  const usable = !!fixed || (list.state === 'ok' && list.races.length > 0);

  const leave = () => {
    // With no screen behind this one there is nothing to go back to, so the tabs are opened by
    // name.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs');
  };

  const send = async () => {
    if (inFlight.current) return;
    // Checked before the mark is set, so these early returns leave `inFlight` false and the next
    // press is free to try again.
    const lack = missing(choice, usable);
    if (lack) {
      setError(lack);
      return;
    }
    // A watcher without a race has nothing to request, so the press just closes the screen and no
    // result card appears.
    if (choice.role === 'viewer' && !choice.race) {
      leave();
      return;
    }
    inFlight.current = true;
    setError('');
    setBusy(true);
    try {
      const got = await applyChoice(choice);
      // "Not now" stays active during the request, so the user may have left before the answer
      // comes. State is then left alone.
      if (mounted.current) setResult(got);
    } catch (e) {
      // An Error with a message is shown in its own words. Anything else thrown, or an empty
      // message, gets the general sentence.
      if (mounted.current) setError(e instanceof Error && e.message ? e.message : 'That did not go through. Try again.');
    } finally {
      // Freed on success and on failure alike, and outside the mounted check, since a ref needs no
      // render.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const openResult = () => {
    const race = result?.race;
    // Follows the race in the result, not the one in the form, and does so for a failed request
    // too, as long as the result names a race.
    if (race) navigation.navigate('Race', { id: race.id });
    else leave();
  };

  return (
    <View style={s.page}>
      <Bar title={result ? "You're in" : 'Take part'} />
      <ScrollPage style={s.page} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        <View style={s.column}>
          {result ? (
            <YoureIn first={firstWord(auth?.me?.display_name)} result={result} onOpen={openResult} />
          ) : (
            <>
              <Text style={k.h1} accessibilityRole="header">
                Welcome back
              </Text>
              <Text style={[k.p, s.lead]}>A race is coming up. Want to take part?</Text>
              <ChoiceForm
                value={choice}
                onChange={(next) => {
                  // An error speaks of the choice as it was when sent, so any edit removes it.
                  setError('');
                  setChoice(next);
                }}
                races={races}
                racesState={racesState}
                onRetry={list.retry}
                oneRace={!!fixed}
                signedIn
                onSubmit={() => void send()}
              />
              {error ? (
                <Text style={k.err} accessibilityLiveRegion="polite">
                  {error}
                </Text>
              ) : null}
              <Go title={busy ? 'Please wait…' : actionWord(choice)} onPress={() => void send()} disabled={busy} style={s.go} />
              <Link title="Not now" bold onPress={leave} style={s.notNow} />
            </>
          )}
        </View>
      </ScrollPage>
    </View>
  );
}

export default TakePartScreen;

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  lead: { marginBottom: 18 },
  go: { marginTop: 20 },
  notNow: { marginTop: 18, alignSelf: 'center', paddingVertical: 8 },
});
