// The Results tab: every public race that has begun, each opening its
// results. It reads on every focus and on a pull; it never polls.
import { useIsFocused } from '@react-navigation/native';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { linksApi, type PublicRace } from '../core/linksApi';
import { useServiceRead } from '../core/serviceRead';
import { ErrorNote, Loader, ScrollPage } from '../ui/kit';
import { PAGE, T, TYPE } from '../ui/theme';
import { NO_RESULTS_WORDS, RACES_FAILED_WORDS, raceChip, raceSubLine, racesWithResults } from './resultsView';

/**
 * Only navigate is asked of the navigation object, so a plain object with that one function is
 * enough to draw the screen.
 */
export type ResultsScreenProps = { navigation: { navigate: (name: string, params?: object) => void } };

/**
 * Words for a failed read: the error's own message when it has one. An Error with an empty
 * message, or a thrown value that is not an Error, gets the general words.
 */
const wordsOf = (e: unknown) => (e instanceof Error && e.message ? e.message : RACES_FAILED_WORDS);

/**
 * The reply is cast and not checked, so races goes on as unknown and racesWithResults has to cope
 * with whatever it holds. A null reply hands it undefined. A failed request is not caught here; it
 * rejects to the hook that called.
 */
async function readRaces(): Promise<PublicRace[]> {
  const reply = (await linksApi.races()) as { races?: unknown } | null;
  return racesWithResults(reply?.races);
}

export function ResultsScreen({ navigation }: ResultsScreenProps) {
  const focused = useIsFocused();
  // readRaces and wordsOf stand outside the component, so the hook is given the same functions on
  // each render.
  const reads = useServiceRead('public-races', readRaces, { onFocus: true, focused, words: wordsOf });
  const { data, error, refreshing, loaded, refresh } = reads;

  // The loader is for the time before there is anything to show. Once data exists, a later read or
  // a failure leaves the list in place, with the error above it.
  if (!loaded && data === undefined) return <Loader label="Loading results" />;

  return (
    <ScrollPage
      style={k.page}
      contentContainerStyle={[PAGE, k.body]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={T.text2} />}
    >
      {error ? <ErrorNote text={error} onRetry={() => void refresh()} /> : null}
      {data && data.length === 0 ? <Text style={k.empty}>{NO_RESULTS_WORDS}</Text> : null}
      {(data ?? []).map((race, i) => {
        // An empty chip value draws no chip, and only the exact word LIVE gets the green style. A
        // race without an id falls back to its place in the list for the key.
        const chip = raceChip(race.status);
        return (
          <Pressable
            key={race.id ?? `r${i}`}
            accessibilityRole="button"
            accessibilityLabel={`${race.name ?? ''} results`}
            onPress={() => navigation.navigate('RaceResults', { code: race.live_code, name: race.name })}
            style={({ pressed }) => [k.card, pressed && { opacity: 0.85 }]}
          >
            <View style={k.middle}>
              <Text style={k.name}>{race.name}</Text>
              <Text style={k.line}>{raceSubLine(race)}</Text>
            </View>
            {chip ? <Text style={[k.chip, chip === 'LIVE' && k.live]}>{chip}</Text> : null}
          </Pressable>
        );
      })}
    </ScrollPage>
  );
}

/**
 * In chip the shared button type is spread first, so the smaller size and the colour after it win.
 */
const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { gap: 8 },
  empty: { color: T.muted, fontSize: 14, marginTop: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 64, backgroundColor: T.surface, borderColor: T.line, borderWidth: 1 },
  middle: { flex: 1 },
  name: { color: T.text, fontSize: 15, fontWeight: '800' },
  line: { color: T.muted, fontSize: 12, marginTop: 2 },
  chip: { ...TYPE.btn, fontSize: 10, color: T.text2, borderColor: T.control, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 2 },
  live: { color: T.green, borderColor: T.green },
});
