// Race control's card for one boat: where it was last seen, its open call,
// a message to its phones, and what race control may do for it by hand.
// Each action is one direct call; a button stays disabled while its call
// runs, so a double press never sends a second lap, finish or end.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SignedInRoutes } from '../ui/routes';
import { raceApi } from '../core/raceApi';
import { askChoice } from '../core/askChoice';
import { useMounted } from '../core/useMounted';
import { ErrorNote } from '../ui/kit';
import { Btn, Note, Rows, Screen } from '../ui/raceKit';
import { T } from '../ui/theme';
import { CallCard } from './CallCard';
import { useControlPoll } from './controlPoll';
import type { ControlState, SightingAnswer } from './controlState';
import { boatActions, cardOf, headingOf, markOk, minutesText, stateWords } from './controlWords';
import { LoadCard } from './LoadCard';
import { MessageBox } from './MessageBox';
import { clockAt } from './panelWords';
import { RaceMap } from './RaceMap';

/**
 * Every part of the route may be missing, so the card below falls back to a null race and an empty
 * entry.
 */
export type ControlBoatProps = { route?: { params?: Partial<SignedInRoutes['ControlBoat']> }; navigation?: unknown };

type Id = number | string;
type Nav = { setOptions?: (o: object) => void };

const LOAD_FAILED = 'Could not load the boat.';
const NOT_SAVED = 'Not saved. Try again.';
const LOAD_STEPS = [
  { label: 'Signing you in', done: true },
  { label: 'Opening race control', done: true },
  { label: 'Loading the boat', done: false },
];
const MARKED_OK = 'Marked OK on this phone. It comes back if the boat stays quiet after its next fix.';

/**
 * Lap and finish times go to the service in whole seconds, hence the division of the millisecond
 * clock.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

/** The control answer with its boats narrowed to one, for the card's map. */
function oneBoat(state: ControlState, entry: Id): ControlState {
  // Ids are compared as text because an entry may be a number or a string: 7 and "7" are the same
  // boat. No match leaves an empty list, and the rest of the state is passed on as it is.
  return { ...state, boats: (state.boats ?? []).filter((b) => String(b?.id) === String(entry)) };
}

/**
 * One name per action. The value says which one runs, but the buttons only ask whether any does.
 */
type Busy = 'call' | 'ok' | 'lap' | 'finish' | 'undo' | 'sighting' | 'end';

/**
 * The polled state feeds everything drawn here. An action goes through act, which lets one run at
 * a time, then makes its call and reloads, so the card shows the service's view of the result
 * instead of guessing it. The "OK" mark for a boat without a call is the exception and stays on
 * this phone.
 */
export function ControlBoat({ route, navigation }: ControlBoatProps) {
  const raceId = route?.params?.raceId ?? null;
  const entry = route?.params?.entry ?? '';
  const { state, error, setError, reload } = useControlPoll(raceId, LOAD_FAILED);
  // The route can open the card with the message box already showing. It sets the starting value
  // only; later changes to the route's compose have no effect.
  const [composing, setComposing] = useState(route?.params?.compose === true);
  const [info, setInfo] = useState('');
  const [busy, setBusy] = useState<Busy | null>(null);
  // Set at the press, before the next drawing can disable the button.
  const running = useRef<Busy | null>(null);
  const mounted = useMounted();

  const { boat, call } = cardOf(state, entry);
  const title = boat ? headingOf(boat.number, boat.boat) || 'Boat' : 'Boat';
  const sub = boat ? stateWords(boat) : '';
  // Depends on the finished title and subtitle texts, so a poll that changes neither leaves the
  // header alone.
  useEffect(() => {
    try {
      (navigation as Nav | null)?.setOptions?.({ title, subtitle: sub });
    } catch {
      // the card works without its header words
    }
  }, [navigation, title, sub]);

  /** Runs one action at a time; a press while another runs does nothing. */
  const act = async (which: Busy, work: () => Promise<void>) => {
    // The ref is checked, not busy, because busy changes only with the next drawing and two quick
    // presses would both see it as null.
    if (running.current || raceId === null) return;
    running.current = which;
    setBusy(which);
    try {
      await work();
    } finally {
      // Cleared even if the work throws, or no further action could start on this card.
      running.current = null;
      if (mounted.current) setBusy(null);
    }
  };

  /** One call, then the reload that shows what it did; its failure goes to the error note. */
  const send = (which: Busy, call_: () => Promise<unknown>, done: (answer: unknown) => string, fallback: string, clear = true) =>
    act(which, async () => {
      // With clear false, the notes already on screen stay until the call's outcome replaces them.
      if (clear) {
        setInfo('');
        setError('');
      }
      try {
        const answer = await call_();
        // The card may be gone by the time the answer comes; then there is nothing to report or
        // reload.
        if (!mounted.current) return;
        const words = done(answer);
        // An empty text means the action has nothing to say, and the info note is left as it was.
        if (words) setInfo(words);
        await reload();
      } catch (e) {
        if (mounted.current) setError(messageOf(e, fallback));
      }
    });

  // The load card stands just for the first read. Once there is a state, a failed poll shows in
  // the error note at the bottom and the boat stays visible.
  if (!state && !error) return <LoadCard title="Opening the boat" steps={LOAD_STEPS} onRetry={() => void reload()} />;
  // Reached either with an error and no state, or with a state that does not hold this entry; the
  // second case has its own words.
  if (!state || !boat) {
    return (
      <Screen>
        <ErrorNote text={error || 'That boat is not in this race.'} onRetry={() => void reload()} />
      </Screen>
    );
  }

  const race = raceId as Id;
  const name = boat.boat ?? '';
  const can = boatActions(state, entry);
  // Any running action disables all the action buttons, not just its own. The call card's button
  // has no disabled state, so there the check in act turns the second press away.
  const off = busy !== null;

  const takeCall = () => {
    if (!call || call.id === undefined) return;
    // Copied out so the id keeps its checked type inside the function that runs later.
    const id = call.id;
    void send('call', () => raceApi.controlAlert(race, id, 'seen'), () => '', LOAD_FAILED, false);
  };

  const markOK = () => {
    setInfo('');
    // An open call is resolved at the service, where others can see it. Without one there is
    // nothing to resolve, so the mark is made locally with no request and no reload.
    if (call && call.id !== undefined) {
      const id = call.id;
      void send('ok', () => raceApi.controlAlert(race, id, 'resolved'), () => '', LOAD_FAILED, false);
      return;
    }
    markOk(race, boat);
    setInfo(MARKED_OK);
  };

  // The time is taken when the call starts, which is at the press, as no question comes first.
  const lap = () => void send('lap', () => raceApi.boatLap(race, entry, { t: nowSeconds() }), () => `${name}: lap tap saved.`, NOT_SAVED);

  const finish = () =>
    void act('finish', async () => {
      // A question that cannot be shown counts as 0, the index of Cancel, so nothing is sent.
      const pick = await askChoice(`${name} is back?`, "Mark it finished now. The phones' own finish replaces this when they sync.", [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Finished' },
      ]).catch(() => 0);
      if (pick !== 1 || !mounted.current) return;
      // Read after the answer, so the finish is stamped when race control confirms it and not when
      // the question opened. The old notes are cleared here too, which leaves them alone on
      // Cancel.
      const t = nowSeconds();
      setInfo('');
      setError('');
      try {
        await raceApi.boatFinish(race, entry, { action: 'mark', t });
        if (!mounted.current) return;
        setInfo(`${name} marked finished.`);
        await reload();
      } catch (e) {
        if (mounted.current) setError(messageOf(e, NOT_SAVED));
      }
    });

  const undo = () =>
    void send('undo', () => raceApi.boatFinish(race, entry, { action: 'undo' }), () => `${name}: finished mark taken back.`, 'Not changed. Try again.', false);

  const sighting = () =>
    void send(
      'sighting',
      () => raceApi.controlSighting(race, entry),
      (a) => {
        // A missing answer, or one without words, gives an empty text and so no note. With a
        // warning the two are joined by a space into one line.
        const { words = '', warn = '' } = (a ?? {}) as SightingAnswer;
        return warn ? `${words} ${warn}` : words;
      },
      NOT_SAVED,
    );

  // Asks inside act, so the other actions stay disabled while the question is open as well as
  // during the call.
  const endBoat = () =>
    void act('end', async () => {
      const pick = await askChoice(
        `End ${name}'s race?`,
        'Its phones are told to stop recording. The finish stays as its track shows it; results are changed on the results page.',
        [{ text: 'Cancel', style: 'cancel' }, { text: 'End its race', style: 'destructive' }],
      ).catch(() => 0);
      // Index 1 is the destructive button. The second check covers a card that was left while the
      // question was still up.
      if (pick !== 1 || !mounted.current) return;
      try {
        const answer = await raceApi.controlEndBoat(race, entry);
        if (!mounted.current) return;
        setInfo(answer?.words || 'Ended.');
        await reload();
      } catch (e) {
        if (mounted.current) setError(messageOf(e, 'Not ended. Try again.'));
      }
    });

  // A speed of 0 is shown as "0 kn"; a missing value, NaN or infinity becomes a dash.
  const speed = typeof boat.speed_kn === 'number' && Number.isFinite(boat.speed_kn) ? `${boat.speed_kn} kn` : '—';
  // A missing last_t gives "No fix yet" and also drops "Live" from the source. If no source is
  // named either, that row shows a dash. For a quiet boat the speed is an old one, so its label
  // says "Speed then".
  const rows: Array<[string, string]> = [
    ['Last seen', boat.last_t ? `${clockAt(boat.last_t)} · ${minutesText(boat.age_s)}` : 'No fix yet'],
    ['Source', [boat.last_t ? 'Live' : '', boat.source ?? ''].filter(Boolean).join(' · ') || '—'],
    [boat.state === 'quiet' ? 'Speed then' : 'Speed', speed],
  ];

  return (
    <Screen>
      {call ? <CallCard a={call} onTake={takeCall} /> : null}
      <RaceMap state={oneBoat(state, entry)} showPanic style={s.map} />
      <Text style={s.head}>{headingOf(boat.number, boat.boat, boat.class)}</Text>
      <Rows rows={rows} />
      {composing ? (
        <MessageBox raceId={race} entry={entry} label="Message the boat" placeholder="Message to the boat's phones" onSent={() => void reload()} />
      ) : (
        <View style={s.buttons}>
          <Btn title="Message the boat" kind="primary" icon="message" compact onPress={() => setComposing(true)} />
          <Btn title="Mark as OK" icon="check" compact disabled={off} onPress={markOK} />
        </View>
      )}
      <View style={s.actions}>
        {can.lap ? <Btn title="Lap passed now" icon="flag" compact disabled={off} onPress={lap} /> : null}
        {can.finish ? <Btn title="Finished now" icon="check" compact disabled={off} onPress={finish} /> : null}
        {can.undo ? <Btn title="Not finished" compact disabled={off} onPress={undo} /> : null}
        {can.sighting !== null ? <Btn title={`Seen passing ${can.sighting} now`} icon="flag" compact disabled={off} onPress={sighting} /> : null}
        {can.end ? <Btn title="End this boat's race" icon="flag" compact disabled={off} onPress={endBoat} /> : null}
      </View>
      {info ? <Note style={s.info}>{info}</Note> : null}
      <ErrorNote text={error} onRetry={() => void reload()} />
    </Screen>
  );
}

const s = StyleSheet.create({
  map: { height: 260, marginBottom: 12 },
  head: { color: T.text, fontSize: 18, fontWeight: '800', marginBottom: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 12 },
  actions: { gap: 8, marginBottom: 12 },
  info: { marginBottom: 8 },
});
