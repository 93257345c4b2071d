// The boat's own start: how the start works for this boat, and for the one
// who may start it, "Start our race" and the take-back of a false start.
// A pure view: every action is the race page's callback.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { BoatStartState } from '../../core/race';
import { showAlert } from '../../platform/dialog';
import { Btn, Need, Note, Panel, needWords } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { startMode } from './startMode';

export { startMode, type StartMode } from './startMode';

/**
 * Everything is optional. With a missing callback the question still opens, but confirming it does
 * nothing, because both handlers are called with "?.".
 */
export type BoatStartProps = {
  start?: BoatStartState | null;
  boat?: string | null;
  busy?: boolean;
  onStart?: () => void;
  onUndo?: () => void;
};

const WAITRACE_LEAD = 'Your phone starts recording by itself the moment they do.';

/**
 * startMode reduces the state to one mode, and each mode with its own view returns early. What is
 * left at the bottom is the box with the start button, shared by 'wait' and the mode in which the
 * boat can start.
 */
export default function BoatStart({ start, boat, busy = false, onStart, onUndo }: BoatStartProps) {
  // Holds the "Not yet" sentence after an early press. The hook stands above the early returns
  // because React needs the same hooks in the same order on each render.
  const [note, setNote] = useState('');
  const mode = startMode(start);
  // The check on start is also for the type checker: the code below reads its fields without "?.".
  if (!mode || !start) return null;
  // "||" rather than "??", so an empty name falls back as well as null.
  const name = boat || 'your boat';

  if (mode === 'started') {
    // Only opens the question. onUndo runs from the destructive button, so one stray press cannot
    // reset the clock for the whole boat.
    const undo = () =>
      showAlert('Undo the start?', `${name}'s clock goes back to not started. Only for a false start.`, [
        { text: 'Keep it', style: 'cancel' },
        { text: 'Undo', style: 'destructive', onPress: () => onUndo?.() },
      ]);
    return (
      <Panel>
        <Text style={s.head}>{start.started_words ?? ''}</Text>
        <Text style={s.p}>{`The clock runs from then for everyone on ${name}.`}</Text>
        {start.may_undo ? <Btn kind="link" title="Undo the start (false start)" disabled={busy} onPress={undo} /> : null}
      </Panel>
    );
  }
  if (mode === 'mass') return <Note>{start.mass_words || 'Every boat starts together on the green flag. Nothing to press.'}</Note>;
  if (mode === 'crew') {
    return (
      <Note>{`Your captain starts the race for ${name} when you go; the time counts for everyone on the boat from then. Your phone is already recording: keep the app open.`}</Note>
    );
  }
  if (mode === 'waitrace') {
    // mass_start is tested before may_start: someone who may start a boat is still told there is
    // nothing to press when all go on the flag.
    const rest = start.mass_start
      ? 'Every boat starts together on the green flag: nothing to press.'
      : start.may_start
        ? `If the finish isn't picked up, press Finished when ${name} is back.`
        : 'You press nothing.';
    return (
      <Panel>
        <Text style={s.head}>Waiting for the organiser to start the race</Text>
        <Text style={s.p}>{`${WAITRACE_LEAD} ${rest}`}</Text>
      </Panel>
    );
  }

  const press = () => {
    // An early press gets a note instead of a disabled button, so the crew learns why nothing
    // starts and onStart is not reached.
    if (mode === 'wait') {
      // With opens_words '09:30' the note reads "Not yet: the race to open for recording at
      // 09:30."; without it the " at …" part is dropped.
      const opens = start.opens_words ? ` at ${start.opens_words}` : '';
      setNote(needWords([`the race to open for recording${opens}`], 'Not yet'));
      return;
    }
    showAlert('Start the race now?', `The clock starts now for everyone on ${name}. Press it when your boat actually starts.`, [
      { text: 'Not yet', style: 'cancel' },
      { text: 'Start', onPress: () => onStart?.() },
    ]);
  };
  // The note is passed on only in 'wait', so one left from an early press vanishes once the race
  // opens. The button is disabled by busy alone.
  return (
    <Panel>
      <Text style={s.head}>{`When ${name} starts`}</Text>
      <Text style={s.p}>
        Press Start our race the moment you go. It starts the clock for everyone on your boat; the crew's phones do not need to press anything.
      </Text>
      <Need text={mode === 'wait' ? note : ''} style={s.need} />
      <View style={s.actions}>
        <Btn kind="primary" title="Start our race" icon="flag" disabled={busy} onPress={press} />
      </View>
    </Panel>
  );
}

const s = StyleSheet.create({
  head: { color: T.text, fontSize: 16, fontWeight: '800' },
  p: { color: T.text2, fontSize: 12.5, lineHeight: 18, marginTop: 6 },
  need: { marginTop: 10 },
  actions: { marginTop: 12 },
});
