// The boat's finish by hand: "Finished" and, in a lap race, "Lap passed".
// Presses go into the race page's tap queue, kept on the phone and sent when
// there is signal; a finish taken by hand can be taken back.
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FinishMark } from '../../core/race';
import { finishMode } from '../../management/tapQueue';
import { showAlert, type DialogButton } from '../../platform/dialog';
import { Btn, Note, Panel } from '../../ui/raceKit';
import { T } from '../../ui/theme';

export type BoatFinishProps = {
  finish?: FinishMark | null;
  boat?: string | null;
  lapRace?: boolean;
  started?: boolean;
  finishWaiting?: number;
  lapWaiting?: number;
  lastErr?: string | null;
  onFinish?: () => void;
  onUndo?: () => void;
  onLap?: () => void;
};

/**
 * Zero gives an empty string, which the panel reads as "no note". One gives "1 lap tap kept…",
 * three give "3 lap taps kept…".
 */
export function lapWaitingLine(n: number): string {
  if (!n) return '';
  return `${n} lap ${n === 1 ? 'tap' : 'taps'} kept on this phone, sent when there is signal.`;
}

/**
 * Shows one of three things: the marked finish with its undo, the buttons to press, or nothing. It
 * holds no finish state itself; presses go out through the callbacks, and what is waiting comes
 * back in through the props.
 */
export default function BoatFinish({
  finish,
  boat,
  lapRace = false,
  started = false,
  finishWaiting = 0,
  lapWaiting = 0,
  lastErr = '',
  onFinish,
  onUndo,
  onLap,
}: BoatFinishProps) {
  // One question at a time: a second press while one is open asks nothing.
  const asking = useRef(false);
  const mode = finishMode(finish);
  // Null means this member has no finish to mark. The ref above has to stay ahead of this return,
  // because hooks must run in the same order on each render.
  if (!mode || !finish) return null;
  const name = boat || 'your boat';

  // Puts a question before each press, since a stray tap would record a time. The flag is a ref
  // and not state, so a second tap is stopped at once, before any render. Both buttons clear it,
  // and so does a dialog that fails to open; otherwise the panel would ask nothing more.
  const ask = (title: string, text: string, cancel: string, yes: DialogButton) => {
    if (asking.current) return;
    asking.current = true;
    const done = () => (asking.current = false);
    try {
      showAlert(title, text, [
        { text: cancel, style: 'cancel', onPress: done },
        { ...yes, onPress: () => (done(), yes.onPress?.()) },
      ]);
    } catch {
      done();
    }
  };

  // Checked before started, so a finish already marked can be seen and taken back whatever the
  // start says.
  if (mode === 'marked') {
    return (
      <Panel>
        <Text style={s.head}>{finish.finished_words ?? ''}</Text>
        <Text style={s.p}>{`That is ${name}'s finish until the phones' own track shows one.`}</Text>
        <Btn
          kind="link"
          title="Not finished (take it back)"
          onPress={() => ask('Not finished?', `${name} goes back to racing.`, 'Keep it', { text: 'Take it back', style: 'destructive', onPress: onUndo })}
        />
      </Panel>
    );
  }
  // Before the start there is nothing to finish, so the buttons stay away.
  if (!started) return null;

  const lapLine = lapWaitingLine(lapWaiting);
  return (
    <Panel>
      <Text style={s.head}>{`When ${name} is back`}</Text>
      <Text style={s.p}>{`Press Finished the moment ${name} is back. It works with no signal: the second you press is kept and sent.`}</Text>
      {finishWaiting ? <Note>Finished is kept on this phone and sent when there is signal.</Note> : null}
      {lastErr ? <Text style={s.err}>{lastErr}</Text> : null}
      <View style={s.row}>
        {lapRace ? (
          <Btn
            title="Lap passed"
            icon="flag"
            style={s.grow}
            onPress={() =>
              ask('Lap passed now?', "Only if the phones may have missed it. A phone's own pass of the same lap wins.", 'Not now', {
                text: 'Lap passed',
                onPress: onLap,
              })
            }
          />
        ) : null}
        <Btn
          kind="primary"
          title="Finished"
          icon="flag"
          style={s.grow}
          onPress={() => ask('Finished now?', `${name} is back. The time is now.`, 'Not yet', { text: 'Finished', onPress: onFinish })}
        />
      </View>
      {lapLine ? <Note>{lapLine}</Note> : null}
    </Panel>
  );
}

const s = StyleSheet.create({
  head: { color: T.text, fontSize: 16, fontWeight: '800' },
  p: { color: T.text2, fontSize: 12.5, lineHeight: 18, marginTop: 6 },
  err: { color: T.amber, fontWeight: '800', fontSize: 12.5, marginTop: 8 },
  row: { flexDirection: 'row', gap: 8, marginTop: 12 },
  grow: { flex: 1 },
});
