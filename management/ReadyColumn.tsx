// The boats' readiness before the start: the boats that are not ready first,
// each with its reason, then the ready ones.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Btn, Icon } from '../ui/raceKit';
import { RADIUS, T, TYPE } from '../ui/theme';
import type { StartReadinessRow } from './controlState';
import { MIN_TOUCH, type ReadyGroups } from './panelWords';

export type ReadyColumnProps = {
  /**
   * Already grouped and in drawing order: nothing is sorted here. Without a list the column draws
   * nothing.
   */
  list: ReadyGroups | null | undefined;
  /**
   * Gets the boat's id. Without this callback, or for a row whose id is not a number, no Message
   * button is drawn.
   */
  onMessage?: (entry: number) => void;
  onOpen?: (entry: number) => void;
};

/**
 * Shared by the tick, the border and the word of the Ready chip, so the three stay one colour.
 */
const READY_GREEN = '#1FA357';

/**
 * Row fields may be missing, so anything but a string or a number becomes empty text rather than
 * "undefined" on the screen.
 */
function label(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** One boat: its number and words, pressable with onOpen, and what stands at its right. */
function Row({
  row,
  onOpen,
  children,
  right,
}: {
  /**
   * Only the id, boat and number are read here; the visible words come in as children.
   */
  row: StartReadinessRow;
  onOpen?: (entry: number) => void;
  children: React.ReactNode;
  right: React.ReactNode;
}) {
  // Held in a constant so that the number check below still holds inside the press handler. A row
  // without a numeric id is drawn as a plain view, even when onOpen is given.
  const id = row.id;
  // The button at the right stays outside the pressable row, so both can be reached.
  const main =
    onOpen && typeof id === 'number' ? (
      <Pressable style={s.main} accessibilityRole="button" accessibilityLabel={label(row.boat) || label(row.number)} onPress={() => onOpen(id)}>
        {children}
      </Pressable>
    ) : (
      <View style={s.main}>{children}</View>
    );
  return (
    <View style={s.row}>
      {main}
      {right}
    </View>
  );
}

/**
 * Draws both groups through Row, which differ in their right side and in the reason under the
 * name. The n and r prefixes and the index keep the keys distinct even where ids are missing or
 * repeated. A missing number shows as "·", so the names stay in line. The count after "Ready" is
 * the length of the ready group, and that heading disappears when the group is empty.
 */
export function ReadyColumn({ list, onMessage, onOpen }: ReadyColumnProps) {
  if (!list) return null;
  return (
    <View style={s.col}>
      <View style={s.head}>
        <Text style={s.title}>{list.title}</Text>
        {list.notReady.length ? <Text style={s.label}>Not ready first</Text> : null}
      </View>
      {list.notReady.map((row, i) => (
        <Row
          key={`n${label(row.id)}-${i}`}
          row={row}
          onOpen={onOpen}
          right={
            onMessage && typeof row.id === 'number' ? (
              <Btn title="Message" icon="message" compact style={s.touch} onPress={() => onMessage(row.id as number)} accessibilityLabel={`Message ${label(row.boat)}`} />
            ) : null
          }
        >
          <Text style={s.num}>{label(row.number) || '·'}</Text>
          <View style={s.text}>
            <Text style={s.name} numberOfLines={1}>
              {label(row.boat)}
            </Text>
            {row.why ? (
              <Text style={[s.why, row.state === 'missing' && s.whyMissing]} numberOfLines={2}>
                {row.why}
              </Text>
            ) : null}
          </View>
        </Row>
      ))}
      {list.ready.length ? <Text style={[s.label, s.readyLabel]}>{`Ready · ${list.ready.length}`}</Text> : null}
      {list.ready.map((row, i) => (
        <Row
          key={`r${label(row.id)}-${i}`}
          row={row}
          onOpen={onOpen}
          right={
            <View style={s.chip}>
              <Icon name="check" size={12} color={READY_GREEN} />
              <Text style={s.chipT}>Ready</Text>
            </View>
          }
        >
          <Text style={s.num}>{label(row.number) || '·'}</Text>
          <Text style={[s.name, s.text]} numberOfLines={1}>
            {label(row.boat)}
          </Text>
        </Row>
      ))}
    </View>
  );
}

/**
 * main takes the width that is left, which pushes the button or chip to the right edge. whyMissing
 * swaps the muted colour of a reason for the main text colour, so boats in the state "missing"
 * stand out.
 */
const s = StyleSheet.create({
  col: { gap: 2 },
  head: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 6 },
  title: { color: T.text, fontSize: 15, fontWeight: '800' },
  label: { ...TYPE.label, fontSize: 10 },
  readyLabel: { marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, borderTopWidth: 1, borderTopColor: T.line },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TOUCH },
  touch: { minHeight: MIN_TOUCH },
  num: { color: T.text2, fontSize: 13, fontWeight: '800', minWidth: 28 },
  text: { flex: 1 },
  name: { color: T.text, fontSize: 13.5, fontWeight: '700' },
  why: { color: T.muted, fontSize: 12, lineHeight: 16, marginTop: 2 },
  whyMissing: { color: T.text },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderColor: READY_GREEN, borderWidth: 1, borderRadius: RADIUS, paddingHorizontal: 6, paddingVertical: 2 },
  chipT: { ...TYPE.label, fontSize: 10, color: READY_GREEN },
});
