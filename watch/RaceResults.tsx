// One race's results class by class, from the race's public live state.
// While a class is final it opens on a short summary until the user asks
// for everything. It reads on every focus and on a pull; it never polls.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { setHeader } from '../ui/header';
import { linksApi, type LiveRaceState } from '../core/linksApi';
import { useServiceRead } from '../core/serviceRead';
import { Button, ErrorNote, Loader, ScrollPage } from '../ui/kit';
import { Btn } from '../ui/raceKit';
import { PAGE, T, TYPE } from '../ui/theme';
import { goBackOrHome, type ReplayNavigation } from './replayNav';
import {
  CACHED_WORDS,
  NO_BOATS_WORDS,
  NO_CLASSES_WORDS,
  NOT_OFFICIAL_WORDS,
  RESULTS_FAILED_WORDS,
  boatLine,
  classesOf,
  lapsOf,
  placeCell,
  progressLine,
  publishedLine,
  rowsOf,
  showSummary,
  summaryLine,
  type ClassResult,
} from './resultsView';

export type RaceResultsProps = {
  route?: { params?: { code?: string; name?: string } };
  navigation?: unknown;
};

/**
 * An Error with an empty message also falls back to the fixed words, so a failed read does not
 * leave the note blank.
 */
const wordsOf = (e: unknown) => (e instanceof Error && e.message ? e.message : RESULTS_FAILED_WORDS);

/**
 * null and undefined count as not final, so a class with no word on the matter gets the dashed
 * chip.
 */
export function Chip({ final }: { final?: boolean | null }) {
  return final ? (
    <Text style={[c.chip, c.final]}>FINAL</Text>
  ) : (
    <Text style={[c.chip, c.open]}>NOT FINAL</Text>
  );
}

/**
 * The prop named c is renamed to result here because c is also this module's style sheet, which
 * the body needs. Laps default to 0 and go to progressLine for each row.
 */
export function ClassBlock({ c: result, laps = 0 }: { c: ClassResult; laps?: number }) {
  const rows = rowsOf(result);
  return (
    <View style={c.block}>
      <View style={c.head}>
        <Text style={c.label}>{result.class ?? ''}</Text>
        <Chip final={result.final} />
      </View>
      {rows.length === 0 ? <Text style={c.muted}>{NO_BOATS_WORDS}</Text> : null}
      {rows.map((row, i) => (
        <View key={row.id ?? `p${i}`} style={c.row}>
          <Text style={c.place}>{placeCell(row)}</Text>
          <View style={c.middle}>
            <Text style={c.boat}>{boatLine(row)}</Text>
            <Text style={c.muted}>{progressLine(row, laps)}</Text>
          </View>
          <Text style={c.time}>{row.time ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Splits the classes on final === true. Final ones come first with a heading and at most their
 * first three rows; the rest follow as a name and a chip, without boats. With three classes of
 * which two are final, that is two framed blocks and one plain line. A missing final falls to the
 * second group, so no class is lost or shown twice.
 */
function Summary({ results, onSeeAll }: { results: ClassResult[]; onSeeAll: () => void }) {
  return (
    <>
      {results
        .filter((r) => r.final === true)
        .map((r, i) => {
          const published = publishedLine(r);
          return (
            <View key={r.id ?? `f${i}`} style={c.gap}>
              <View style={c.framed}>
                <View style={c.head}>
                  <Text style={c.label}>{r.class ?? ''}</Text>
                  <Chip final />
                </View>
                <Text style={c.heading}>{`${r.class ?? ''} results are FINAL`}</Text>
                {published ? <Text style={c.muted}>{published}</Text> : null}
              </View>
              {rowsOf(r)
                .slice(0, 3)
                .map((row, j) => (
                  <View key={row.id ?? `p${j}`} style={c.row}>
                    <Text style={[c.boat, c.middle]}>{summaryLine(row)}</Text>
                    <Text style={c.time}>{row.time ?? ''}</Text>
                  </View>
                ))}
            </View>
          );
        })}
      {results
        .filter((r) => r.final !== true)
        .map((r, i) => (
          <View key={r.id ?? `o${i}`} style={c.head}>
            <Text style={c.boat}>{r.class ?? ''}</Text>
            <Chip final={false} />
          </View>
        ))}
      <Btn title="See all results" kind="primary" icon="arrowRight" onPress={onSeeAll} style={c.gap} />
    </>
  );
}

/**
 * The read supplies both data and error, and they are drawn independently: an error while data is
 * still held shows the note above the results, while no data at all leaves the note and a Back
 * button.
 */
export function RaceResults({ route, navigation }: RaceResultsProps) {
  const code = route?.params?.code ?? '';
  const name = route?.params?.name ?? '';
  const focused = useIsFocused();
  // Turns true on See all results and is not turned back here, so a refresh keeps the full list
  // open.
  const [seeAll, setSeeAll] = useState(false);
  // The key carries the code, so another race's code is a read of its own. wordsOf is handed over
  // to word the failures.
  const reads = useServiceRead<LiveRaceState | null>(`results:${code}`, () => linksApi.live(code), {
    onFocus: true,
    focused,
    words: wordsOf,
  });
  const { data, error, refreshing, loaded, refresh } = reads;

  // Does nothing while unfocused and runs again on each return, as focused is a dependency.
  useEffect(() => {
    if (focused) setHeader(navigation, { title: 'Results', subtitle: name });
  }, [focused, navigation, name]);

  // Data already at hand skips the loader even if loaded is still false. null is not undefined: it
  // passes on to the page, where it reads as a failure.
  if (!loaded && data === undefined) return <Loader label="Loading the results" />;

  // An answer that is no live state at all reads as a failure, with a way out.
  const failed = error || (data ? '' : RESULTS_FAILED_WORDS);
  // With no data both helpers are handed undefined, and nothing of their result is drawn since the
  // body tests data first.
  const results = classesOf(data?.results);
  const laps = lapsOf(data?.race);
  return (
    <ScrollPage
      style={c.page}
      contentContainerStyle={[PAGE, c.body]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={T.text2} />}
    >
      {failed ? <ErrorNote text={failed} onRetry={() => void refresh()} /> : null}
      {data ? null : <Button title="Back" kind="ghost" onPress={() => goBackOrHome(navigation as ReplayNavigation, 'Results')} />}
      {data?.offline === true ? <Text style={c.offline}>{CACHED_WORDS}</Text> : null}
      {data ? (
        showSummary(results, seeAll) ? (
          <Summary results={results} onSeeAll={() => setSeeAll(true)} />
        ) : (
          <>
            <Text style={c.muted}>{NOT_OFFICIAL_WORDS}</Text>
            {results.length === 0 ? <Text style={c.muted}>{NO_CLASSES_WORDS}</Text> : null}
            {results.map((r, i) => (
              <ClassBlock key={r.id ?? `c${i}`} c={r} laps={laps} />
            ))}
          </>
        )
      ) : null}
    </ScrollPage>
  );
}

/**
 * In chip the spread comes first so that its own fontSize of 10 wins over one in TYPE.btn. final
 * and open are laid over chip and change the border's colour or style but not its width of 1,
 * which holds both chips to the same frame.
 */
const c = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { gap: 12 },
  gap: { marginTop: 8 },
  offline: { color: T.yellow, fontSize: 13 },
  chip: { ...TYPE.btn, fontSize: 10, paddingHorizontal: 6, paddingVertical: 2, borderWidth: 1 },
  final: { backgroundColor: T.green, borderColor: T.green, color: T.text1 },
  open: { borderStyle: 'dashed', borderColor: T.control, color: T.text2 },
  block: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, padding: 12, gap: 6 },
  framed: { borderColor: T.line, borderWidth: 1, padding: 12, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { ...TYPE.label },
  heading: { color: T.text1, fontSize: 17, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6, borderTopColor: T.line, borderTopWidth: 1 },
  place: { color: T.text1, fontSize: 15, fontWeight: '800', minWidth: 36 },
  middle: { flex: 1 },
  boat: { color: T.text, fontSize: 14, fontWeight: '700' },
  muted: { color: T.muted, fontSize: 12 },
  time: { color: T.text2, fontSize: 13 },
});
