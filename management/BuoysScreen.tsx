// Where the race's buoys really are: place one where the phone stands, or
// leave the phone on a buoy and track it while this screen stays open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SignedInRoutes } from '../ui/routes';
import { askChoice } from '../core/askChoice';
import { raceApi } from '../core/raceApi';
import { useMounted } from '../core/useMounted';
import { ErrorNote } from '../ui/kit';
import { Btn, k, Label, Panel, Screen } from '../ui/raceKit';
import { T } from '../ui/theme';
import { buoyLine, fixBody, guideLine, placeBlock, trackDue, type Buoy, type BuoyChange, type BuoyList } from './buoys';
import { useBuoyWatch } from './useBuoyWatch';

export type BuoysScreenProps = { route: { params: SignedInRoutes['Buoys'] }; navigation?: unknown };

const NO_LOCATION = 'Location is not allowed for Brimora. Allow it in Settings to place or track a buoy.';

/**
 * An Error with an empty message also gets the fallback, so the screen does not end up with a
 * blank note.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

/** The buoys of an answer, or null when it has no list to take. */
const buoysOf = (answer: unknown): Buoy[] | null => {
  // Only the array itself is checked; its entries are taken as buoys unseen. A null answer or one
  // without buoys gives null.
  const b = (answer as { buoys?: unknown } | null)?.buoys;
  return Array.isArray(b) ? (b as Buoy[]) : null;
};

/**
 * The list comes from the first load and is then refreshed by the answers to place and track
 * calls. The phone's position arrives through the watch as latest; a press uses it for placing,
 * and an effect uses it for tracking.
 */
export function BuoysScreen({ route }: BuoysScreenProps) {
  const race = route.params.race;
  const [list, setList] = useState<BuoyList | null>(null);
  const [loadError, setLoadError] = useState('');
  // The id of the one buoy being tracked, or null. Starting on a second buoy takes over from the
  // first.
  const [tracked, setTracked] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  // Leaving the screen ends the watch, and with it any tracking.
  const latest = useBuoyWatch(() => setMessage(NO_LOCATION));
  // When the last track send began, in milliseconds; 0 makes the next one due at once. As a ref it
  // can change without a redraw.
  const lastSent = useRef(0);
  // A ref, not state: a quick second press lands before any re-render.
  const asking = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    // Cleared when the race changes or the screen closes, so a late answer cannot put another
    // race's buoys on the screen.
    let current = true;
    raceApi.buoys<BuoyList>(race).then(
      (answer) => {
        if (!current) return;
        const buoys = buoysOf(answer);
        if (!buoys) {
          setLoadError('Could not load the buoys.');
          return;
        }
        // A missing name becomes an empty string, which the heading shows as "Buoys", and a
        // missing locked counts as not locked.
        setList({ race: { name: String(answer?.race?.name ?? ''), locked: !!answer?.race?.locked }, buoys });
        setLoadError('');
      },
      (e: unknown) => {
        if (current) setLoadError(messageOf(e, 'Could not load the buoys.'));
      },
    );
    return () => {
      current = false;
    };
  }, [race]);


  const answered = useCallback((answer: BuoyChange | null, line: string) => {
    if (!mounted.current) return;
    const buoys = buoysOf(answer);
    // Takes over just the buoys; name and locked stay as loaded. An answer without a list leaves
    // the old rows standing, and its line is shown all the same.
    if (buoys) setList((l) => (l ? { ...l, buoys } : l));
    setMessage(line);
  }, []);

  // Sends ride on new positions, at most every 15 s, without waiting for earlier ones.
  useEffect(() => {
    const now = Date.now();
    // trackDue has to refuse a null tracked, since the tracked! below hides that case from the
    // type check.
    if (!trackDue(tracked, latest, lastSent.current, now)) return;
    // Noted before the call goes out, so a failed send also uses up its 15 s. The next try then
    // needs a new position after that gap.
    lastSent.current = now;
    raceApi.buoyTrack<BuoyChange>(race, tracked!, fixBody(latest)).then(
      (answer) => answered(answer, `Sent ${new Date().toLocaleTimeString()}.`),
      (e: unknown) => {
        if (mounted.current) setMessage(messageOf(e, 'Not sent — it tries again.'));
      },
    );
  }, [latest, tracked, race, answered]);

  const locked = !!list?.race.locked;

  const placePressed = async (buoy: Buoy) => {
    if (asking.current) return;
    // The body is read now: the phone may move while the question is open.
    const body = fixBody(latest);
    // Checked before asking, on the same rounded accuracy the question shows: 51.2 m counts as 51.
    const block = placeBlock(body.acc, locked);
    if (block) {
      setMessage(block);
      return;
    }
    // Set before the await, with nothing in between that could let a second press through.
    asking.current = true;
    let pressed: number;
    try {
      pressed = await askChoice(`Place ${buoy.label} here?`, `Moves ${buoy.label} to where you stand (±${body.acc} m). It is logged.`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Place it here' },
      ]);
    } catch {
      if (mounted.current) setMessage('Not placed.');
      return;
    } finally {
      // Released on every way out, a failed question included; otherwise the button would stay
      // dead until the screen was reopened.
      asking.current = false;
    }
    // The index into the button list above, where 0 is Cancel and 1 places. Changing the order
    // there changes what this sends.
    if (pressed !== 1) return;
    raceApi.buoyPlace<BuoyChange>(race, buoy.id, body).then(
      (answer) => answered(answer, answer?.words ?? ''),
      (e: unknown) => {
        if (mounted.current) setMessage(messageOf(e, 'Not placed.'));
      },
    );
  };

  const trackPressed = (buoy: Buoy) => {
    // Together with the changed tracked this makes the effect send at once if a position is known,
    // instead of waiting out the gap of an earlier tracking.
    lastSent.current = 0;
    // A second press on the same buoy stops tracking; a press on another one moves tracking there.
    setTracked((t) => (t === buoy.id ? null : buoy.id));
    setMessage('');
  };

  // Goes through the same fixBody as the sent body, so the accuracy on screen is the one a press
  // would use.
  const here = fixBody(latest);

  return (
    <Screen>
      <Text style={k.h1} accessibilityRole="header">
        {list?.race.name || 'Buoys'}
      </Text>
      <Text style={[k.p, s.guide]}>{guideLine(locked)}</Text>
      <Panel>
        <Label>This phone</Label>
        <Text style={s.where}>{here.lat !== undefined && here.acc !== null ? `Position ±${here.acc} m` : 'Waiting for a position…'}</Text>
      </Panel>
      <ErrorNote text={loadError} />
      {message ? <Text style={s.message}>{message}</Text> : null}
      {(list?.buoys ?? []).map((b) => (
        <Panel key={b.id}>
          <View testID={`buoy-${b.id}`} style={s.row}>
            <Text style={s.label}>
              {b.label}
              {b.is_finish ? ' · finish' : ''}
            </Text>
            <Text style={s.line}>{buoyLine(b)}</Text>
            <View style={s.buttons}>
              <Btn
                title={locked ? 'Locked · race started' : 'Place it here'}
                icon="buoy"
                compact
                disabled={locked}
                onPress={() => void placePressed(b)}
              />
              <Btn
                title={tracked === b.id ? 'Stop tracking' : 'Track this buoy'}
                kind={tracked === b.id ? 'primary' : 'secondary'}
                icon="map"
                compact
                onPress={() => trackPressed(b)}
              />
            </View>
          </View>
        </Panel>
      ))}
    </Screen>
  );
}

const s = StyleSheet.create({
  guide: { marginTop: 0, marginBottom: 12 },
  where: { color: T.text, fontSize: 15, fontWeight: '800' },
  message: { color: T.text1, fontSize: 13, lineHeight: 18, marginBottom: 12 },
  row: { gap: 6 },
  label: { color: T.text, fontSize: 15, fontWeight: '800' },
  line: { color: T.muted, fontSize: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
