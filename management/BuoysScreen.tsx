// Where the race's buoys really are: place one where the phone stands, or
// leave the phone on a buoy and track it while this screen stays open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import type { SignedInRoutes } from '../app/routes';
import { raceApi } from '../core/raceApi';
import { requestForegroundPermission, watchPosition, type PositionFix, type PositionWatch } from '../platform/location';
import { ErrorNote } from '../ui/kit';
import { Btn, k, Label, Panel, Screen } from '../ui/raceKit';
import { T } from '../ui/theme';
import { BUOY_WATCH, buoyLine, fixBody, guideLine, placeBlock, trackDue, type Buoy, type BuoyChange, type BuoyList, type FixBody } from './buoys';

export type BuoysScreenProps = { route: { params: SignedInRoutes['Buoys'] }; navigation?: unknown };

const NO_LOCATION = 'Location is not allowed for Brimora. Allow it in Settings to place or track a buoy.';

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

/** The buoys of an answer, or null when it has no list to take. */
const buoysOf = (answer: unknown): Buoy[] | null => {
  const b = (answer as { buoys?: unknown } | null)?.buoys;
  return Array.isArray(b) ? (b as Buoy[]) : null;
};

type Ask = { buoy: Buoy; body: FixBody };

export function BuoysScreen({ route }: BuoysScreenProps) {
  const race = route.params.race;
  const [list, setList] = useState<BuoyList | null>(null);
  const [loadError, setLoadError] = useState('');
  const [latest, setLatest] = useState<PositionFix | null>(null);
  const [tracked, setTracked] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [ask, setAsk] = useState<Ask | null>(null);
  const lastSent = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    raceApi.buoys<BuoyList>(race).then(
      (answer) => {
        if (!current) return;
        const buoys = buoysOf(answer);
        if (!buoys) {
          setLoadError('Could not load the buoys.');
          return;
        }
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

  // Leaving the screen ends the watch, and with it any tracking.
  useEffect(() => {
    let live = true;
    let watch: PositionWatch | null = null;
    (async () => {
      const answer = await requestForegroundPermission().catch(() => 'denied' as const);
      if (!live) return;
      if (answer !== 'granted') {
        setMessage(NO_LOCATION);
        return;
      }
      const started = await watchPosition((fix) => {
        if (live) setLatest(fix);
      }, BUOY_WATCH).catch(() => null);
      if (live) watch = started;
      else started?.stop();
    })();
    return () => {
      live = false;
      watch?.stop();
    };
  }, []);

  const answered = useCallback((answer: BuoyChange | null, line: string) => {
    if (!mounted.current) return;
    const buoys = buoysOf(answer);
    if (buoys) setList((l) => (l ? { ...l, buoys } : l));
    setMessage(line);
  }, []);

  // Sends ride on new positions, at most every 15 s, without waiting for earlier ones.
  useEffect(() => {
    const now = Date.now();
    if (!trackDue(tracked, latest, lastSent.current, now)) return;
    lastSent.current = now;
    raceApi.buoyTrack<BuoyChange>(race, tracked!, fixBody(latest)).then(
      (answer) => answered(answer, `Sent ${new Date().toLocaleTimeString()}.`),
      (e: unknown) => {
        if (mounted.current) setMessage(messageOf(e, 'Not sent — it tries again.'));
      },
    );
  }, [latest, tracked, race, answered]);

  const locked = !!list?.race.locked;

  const placePressed = (buoy: Buoy) => {
    const body = fixBody(latest);
    const block = placeBlock(body.acc, locked);
    if (block) {
      setMessage(block);
      return;
    }
    setAsk({ buoy, body });
  };

  const place = (a: Ask) => {
    setAsk(null);
    raceApi.buoyPlace<BuoyChange>(race, a.buoy.id, a.body).then(
      (answer) => answered(answer, answer?.words ?? ''),
      (e: unknown) => {
        if (mounted.current) setMessage(messageOf(e, 'Not placed.'));
      },
    );
  };

  const trackPressed = (buoy: Buoy) => {
    lastSent.current = 0;
    setTracked((t) => (t === buoy.id ? null : buoy.id));
    setMessage('');
  };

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
                onPress={() => placePressed(b)}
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
      <PlaceAsk ask={ask} onCancel={() => setAsk(null)} onPlace={place} />
    </Screen>
  );
}

function PlaceAsk({ ask, onCancel, onPlace }: { ask: Ask | null; onCancel: () => void; onPlace: (a: Ask) => void }) {
  if (!ask) return null;
  const label = ask.buoy.label;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={s.shade}>
        <View style={s.ask} testID="place-ask" accessibilityViewIsModal>
          <Text style={k.h2}>{`Place ${label} here?`}</Text>
          <Text style={k.p}>{`Moves ${label} to where you stand (±${ask.body.acc} m). It is logged.`}</Text>
          <View style={s.askButtons}>
            <Btn title="Cancel" compact onPress={onCancel} />
            <Btn title="Place it here" kind="primary" compact onPress={() => onPlace(ask)} />
          </View>
        </View>
      </View>
    </Modal>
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
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  ask: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, padding: 18, gap: 4 },
  askButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
});
