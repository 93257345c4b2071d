// The race screens' own controls. Btn records no journey step; only the app
// kit's Button feeds the help journey.
import { LineIcon } from './lineIcon';
import React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Circle, Path, Rect } from 'react-native-svg';
import type { RaceRecord } from '../core/race';
import { clockOf, dayLine } from './raceDisplay';
import { HELP_ROOM } from './helpRow';
import { IS_TABLET, RADIUS, T, TYPE } from './theme';

export { needWords } from './needWords';
export type { NeedItem } from './needWords';

/**
 * Least height of links and compact buttons. A full button's minHeight of 50 already exceeds it.
 */
export const MIN_TAP = 48;

/**
 * Widest the body and the footer grow on a tablet. Both spread the same tablet style, so their
 * edges stay aligned when centred.
 */
const TABLET_MAX = 760;

// ---------------------------------------------------------------- icons

type Shape = React.ReactElement[];

/**
 * Shared by eye and eyeOff, so the crossed-out icon keeps exactly the same outline.
 */
const EYE = 'M2 12c2.6-4.7 6-7 10-7s7.4 2.3 10 7c-2.6 4.7-6 7-10 7s-7.4-2.3-10-7z';
/**
 * Four curves of 5 units each run from x=2 to x=22. The t command mirrors the previous control
 * point, so crests and troughs alternate.
 */
const WAVE = 'M2 21q2.5-2 5 0t5 0 5 0 5 0';

/**
 * Each entry is a function, so its elements are built only when the icon is drawn. They need keys
 * because Icon renders the returned array as children. Using satisfies instead of a type
 * annotation keeps the literal names, from which IconName is derived.
 */
const ICONS = {
  arrowRight: () => [<Path key="a" d="M4 12h16" />, <Path key="b" d="M13 5l7 7-7 7" />],
  send: () => [<Path key="a" d="M22 2L11 13" />, <Path key="b" d="M22 2l-7 20-4-9-9-4z" />],
  check: () => [<Path key="a" d="M4 12.5l5 5L20 6.5" />],
  clock: () => [<Circle key="a" cx={12} cy={12} r={10} />, <Path key="b" d="M12 6v6l4 2" />],
  search: () => [<Circle key="a" cx={10.5} cy={10.5} r={6.5} />, <Path key="b" d="M15.5 15.5L21 21" />],
  eye: () => [<Path key="a" d={EYE} />, <Circle key="b" cx={12} cy={12} r={3} />],
  eyeOff: () => [<Path key="a" d={EYE} />, <Circle key="b" cx={12} cy={12} r={3} />, <Path key="c" d="M3 3l18 18" />],
  camera: () => [<Path key="a" d="M2 7h5l2-3h6l2 3h5v13H2z" />, <Circle key="b" cx={12} cy={13} r={4} />],
  video: () => [<Rect key="a" x={2} y={6} width={14} height={12} />, <Path key="b" d="M16 10l6-3v10l-6-3" />],
  lock: () => [<Rect key="a" x={4} y={11} width={16} height={10} />, <Path key="b" d="M8 11V7a4 4 0 0 1 8 0v4" />],
  users: () => [
    <Circle key="a" cx={9} cy={8} r={3.5} />,
    <Path key="b" d="M2 20a7 7 0 0 1 14 0" />,
    <Path key="c" d="M16 4.6a3.5 3.5 0 0 1 0 6.8" />,
    <Path key="d" d="M18 14.3a7 7 0 0 1 4 5.7" />,
  ],
  boat: () => [
    <Path key="a" d="M12 2v12" />,
    <Path key="b" d="M12 3l6 9h-6" />,
    <Path key="c" d="M4 14h16l-2.5 3.5h-11z" />,
    <Path key="d" d={WAVE} />,
  ],
  alert: () => [<Path key="a" d="M12 3L2 21h20z" />, <Path key="b" d="M12 10v5" />, <Path key="c" d="M12 18h.01" />],
  map: () => [<Path key="a" d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z" />, <Path key="b" d="M9 4v14" />, <Path key="c" d="M15 6v14" />],
  flag: () => [<Path key="a" d="M5 22V3" />, <Path key="b" d="M5 4c3-1.5 5 1.5 8 0s4-1 6 0v9c-2-1-3-1.5-6 0s-5-1.5-8 0" />],
  play: () => [<Path key="a" d="M7 4l13 8-13 8z" />],
  message: () => [<Path key="a" d="M21 11.5a8.5 8.5 0 0 1-12.6 7.4L3 20.5l1.6-5A8.5 8.5 0 1 1 21 11.5z" />],
  signalOff: () => [
    <Path key="a" d="M4 20v-3" />,
    <Path key="b" d="M9 20v-7" />,
    <Path key="c" d="M14 20V9" />,
    <Path key="d" d="M19 20V5" />,
    <Path key="e" d="M3 3l18 18" />,
  ],
  buoy: () => [<Path key="a" d="M12 3v6" />, <Path key="b" d="M7 17l2-8h6l2 8z" />, <Path key="c" d={WAVE} />],
  mail: () => [<Rect key="a" x={3} y={5} width={18} height={14} />, <Path key="b" d="M3 6l9 7 9-7" />],
  share: () => [<Path key="a" d="M4 11v9h16v-9" />, <Path key="b" d="M12 3v12" />, <Path key="c" d="M8 7l4-4 4 4" />],
} satisfies Record<string, () => Shape>;

/**
 * Follows the table above: adding or removing an entry there changes this type with it.
 */
export type IconName = keyof typeof ICONS;

export function Icon({ name, size = 16, color = T.text }: { name?: IconName | string; size?: number; color?: string }) {
  // Names may be any string, so only the table's own keys count. Without this check a name like
  // "toString" would pick up an inherited function and call it. An unknown or absent name still
  // renders LineIcon, just with no shapes inside.
  const draw = name && Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name as IconName] : null;
  return (
    <LineIcon size={size} color={color} strokeWidth={2}>
      {draw ? draw() : null}
    </LineIcon>
  );
}

// ---------------------------------------------------------------- styles

const tablet: ViewStyle = IS_TABLET ? { maxWidth: TABLET_MAX, width: '100%', alignSelf: 'center' } : {};

/**
 * Components place these first in their style arrays and the caller's style last, so the caller
 * wins. The 88 at the foot of actions is room for the floating help button and is the default; a
 * Screen without help has to undo it.
 */
export const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { padding: 16, paddingBottom: 24, ...tablet },
  actions: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 88, gap: 8, ...tablet },
  h1: { color: T.text, fontSize: 21, fontWeight: '800', marginBottom: 12 },
  h2: { color: T.text, fontSize: 19, fontWeight: '800' },
  big: { color: T.text, fontSize: 24, fontWeight: '800' },
  p: { color: T.text2, fontSize: 12.5, lineHeight: 18, marginTop: 8 },
  panel: { backgroundColor: T.bg, borderColor: T.line, borderWidth: 1, borderRadius: RADIUS, padding: 14, marginBottom: 12 },
  label: { ...TYPE.label, fontSize: 10, marginBottom: 8 },
  note: { color: T.muted, fontSize: 11.5, lineHeight: 17, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9 },
  rowLine: { borderTopWidth: 1, borderTopColor: T.line },
  rowK: { color: T.text2, fontSize: 13, flexShrink: 1 },
  rowV: { color: T.text, fontSize: 13, fontWeight: '800', textAlign: 'right', flex: 1 },
  btn: {
    minHeight: 50,
    borderWidth: 1,
    borderRadius: RADIUS,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  btnCompact: { minHeight: MIN_TAP, paddingHorizontal: 10, gap: 6 },
  btnT: { ...TYPE.btn, fontSize: 12, letterSpacing: 1.2, flexShrink: 1 },
  primary: { backgroundColor: T.green, borderColor: T.green },
  secondary: { backgroundColor: 'transparent', borderColor: T.control },
  light: { backgroundColor: T.text1, borderColor: T.text1 },
  panic: { backgroundColor: T.red, borderColor: T.red },
  link: { minHeight: MIN_TAP, justifyContent: 'center', alignSelf: 'flex-start' },
  linkT: { ...TYPE.btn, fontSize: 10.5, letterSpacing: 1, color: T.text, textDecorationLine: 'underline' },
  opt: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: T.line,
    borderRadius: RADIUS,
    padding: 14,
    marginBottom: 10,
  },
  optOn: { borderColor: T.text2, borderWidth: 1.5, backgroundColor: T.surface2 },
  optT: { color: T.text, fontSize: 14, fontWeight: '800' },
  optS: { color: T.text2, fontSize: 12, marginTop: 2 },
  radio: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: T.text2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: T.text },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: T.text },
  raceBox: { backgroundColor: T.surface2, borderColor: T.line, borderWidth: 1, borderRadius: RADIUS, padding: 12, marginBottom: 12 },
  raceT: { color: T.text, fontSize: 14, fontWeight: '800' },
  raceS: { color: T.muted, fontSize: 11.5, marginTop: 3 },
});

/**
 * Styles private to this module. noHelp and bodyEnd are overrides of paddingBottom, so they must
 * come after k.actions and k.body in a style array to have any effect.
 */
const n = StyleSheet.create({
  box: {
    backgroundColor: T.surface2,
    borderLeftWidth: 3,
    borderLeftColor: T.yellow,
    borderRadius: RADIUS,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  text: { color: T.text, fontSize: 13, fontWeight: '700', lineHeight: 18 },
  noHelp: { paddingBottom: 24 },
  bodyEnd: { paddingBottom: HELP_ROOM },
  optText: { flex: 1 },
});

/**
 * Meant to be passed as a control's style. Btn, Option and Panel apply that last, so the yellow
 * border of width 2 replaces their own.
 */
export const MISSING: ViewStyle = { borderColor: T.yellow, borderWidth: 2 };

// ---------------------------------------------------------------- notice

export function Need({ text, style }: { text?: string | null; style?: StyleProp<ViewStyle> }) {
  // Null, undefined and '' all draw nothing, so callers can pass a need straight through and no
  // empty alert reaches a screen reader.
  if (!text) return null;
  return (
    <View style={[n.box, style]} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={n.text}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- page

type Kids = { children?: React.ReactNode };

/**
 * What a page shows above its own body and scrolls with it (the race page's
 * map and steps), so the page scrolls as one.
 */
export const ScreenTop = React.createContext<React.ReactNode>(null);

/**
 * Room for the help button is kept in one place only: the footer's 88 when there are actions,
 * otherwise HELP_ROOM at the end of the body. With help off, whichever comes last ends with 24.
 * The need notice sits in the footer above the actions, outside the scrolling body, so it stays in
 * view; without actions it is not drawn at all.
 */
export function Screen({
  children,
  actions,
  help = true,
  style,
  need,
}: Kids & { actions?: React.ReactNode; help?: boolean; style?: StyleProp<ViewStyle>; need?: string | null }) {
  // Accepts the result of a condition such as `ready && <Btn … />`, where false means no footer.
  // The test looks at the value itself and not at what it renders, so an empty array or a
  // component that returns null still opens the padded footer.
  const hasActions = actions !== undefined && actions !== null && actions !== false;
  // Null unless a parent provides something, and then nothing is added above the children.
  const top = React.useContext(ScreenTop);
  return (
    <View style={[k.page, style]}>
      {/* "handled": a tap on a control acts while the keyboard stays up; a tap on empty space closes it. */}
      {/* With no footer the body's own end must clear the floating help button. */}
      <ScrollView style={k.page} contentContainerStyle={[k.body, !hasActions && help && n.bodyEnd]} keyboardShouldPersistTaps="handled">
        {top}
        {children}
      </ScrollView>
      {hasActions ? (
        <View style={[k.actions, !help && n.noHelp]}>
          <Need text={need} />
          {actions}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The caller's style follows the kit's own, here and in Label and Note, so a single property such
 * as marginBottom can be overridden without restating the rest.
 */
export function Panel({ children, style }: Kids & { style?: StyleProp<ViewStyle> }) {
  return <View style={[k.panel, style]}>{children}</View>;
}

export function Label({ children, style }: Kids & { style?: StyleProp<TextStyle> }) {
  return <Text style={[k.label, style]}>{children}</Text>;
}

export function Note({ children, style }: Kids & { style?: StyleProp<TextStyle> }) {
  return <Text style={[k.note, style]}>{children}</Text>;
}

/**
 * The empty values let callers write conditional rows in place. '' belongs among them because
 * `boat && ['Boat', boat]` evaluates to '' when boat is an empty string.
 */
export type RowEntry = readonly [React.ReactNode, React.ReactNode] | null | undefined | false | '';

export function Rows({ rows, style, first = false }: { rows?: ReadonlyArray<RowEntry> | null; style?: StyleProp<ViewStyle>; first?: boolean }) {
  // Filtering happens before the rows are numbered, so i counts rows actually shown. For [null,
  // ['Boat', 'Tern'], false, ['Class', 'Open']], Boat gets 0 and Class gets 1, and the rule falls
  // between them, with none above Boat unless first is set. Missing rows leave an empty View that
  // still carries the style.
  const shown = (Array.isArray(rows) ? rows : []).filter((r): r is readonly [React.ReactNode, React.ReactNode] => Array.isArray(r));
  return (
    <View style={style}>
      {shown.map(([key, value], i) => (
        <View key={i} style={[k.row, (i > 0 || first) && k.rowLine]}>
          <Text style={k.rowK}>{key}</Text>
          <Text style={k.rowV}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------- buttons

export type BtnKind = 'primary' | 'secondary' | 'light' | 'panic' | 'link';

/**
 * BOX and INK must keep the same keys: Btn checks a kind against BOX alone and then reads INK with
 * the same name, and the string index type would not report a missing entry. 'link' is absent
 * because Btn returns before reaching either table.
 */
const BOX: Record<string, ViewStyle> = { primary: k.primary, secondary: k.secondary, light: k.light, panic: k.panic };
const INK: Record<string, string> = { primary: T.text, secondary: T.text, light: '#000', panic: T.text };

export type BtnProps = {
  title: string;
  onPress?: (e: GestureResponderEvent) => void;
  /**
   * The union with string accepts any text, so a mistyped kind passes the type check and is
   * settled at run time as "secondary".
   */
  kind?: BtnKind | string;
  icon?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Lowers the minimum height from 50 to 48 and the title from 12 to 10.5, and narrows the
   * padding, the gap and the icon.
   */
  compact?: boolean;
  onLongPress?: (e: GestureResponderEvent) => void;
  delayLongPress?: number;
  accessibilityLabel?: string;
};

/**
 * Draws in two separate ways. A link returns early as underlined text and takes no notice of icon,
 * compact, onLongPress or delayLongPress; the other kinds share one box whose fill and ink come
 * from the tables above.
 */
export function Btn({
  title,
  onPress,
  kind = 'secondary',
  icon,
  disabled,
  style,
  compact = false,
  onLongPress,
  delayLongPress,
  accessibilityLabel,
}: BtnProps) {
  // Only null or undefined falls back to the title; an empty string passed as the label is kept.
  const label = accessibilityLabel ?? title;
  if (kind === 'link') {
    return (
      <Pressable
        onPress={onPress}
        disabled={disabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[k.link, style]}
      >
        <Text style={[k.linkT, disabled && { opacity: 0.5 }]}>{title}</Text>
      </Pressable>
    );
  }
  // Own keys only, so neither an unknown kind like "gold" nor an inherited name like "toString"
  // gets past this line; both become "secondary", and the two lookups that follow find an entry.
  const known = Object.prototype.hasOwnProperty.call(BOX, kind) ? kind : 'secondary';
  const ink = INK[known];
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={delayLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        k.btn,
        compact && k.btnCompact,
        BOX[known],
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={compact ? 13 : 15} color={ink} /> : null}
      <Text style={[k.btnT, compact && { fontSize: 10.5 }, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
    </Pressable>
  );
}

export function Option({
  title,
  sub,
  icon,
  selected,
  onPress,
  style,
}: {
  title: string;
  /**
   * Null, undefined or '' leaves out the second line altogether, so the title stands alone beside
   * the radio mark.
   */
  sub?: string | null;
  icon?: string;
  selected?: boolean;
  onPress?: (e: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
}) {
  // Turned into a strict boolean once, then used for the border, the dot and the announced checked
  // state, so these cannot disagree. Pressing changes none of them: the caller must pass a new
  // selected value, and keeping a single choice within a group is the caller's task too.
  const on = !!selected;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: on }}
      style={[k.opt, on && k.optOn, style]}
    >
      {icon ? <Icon name={icon} size={16} color={T.text2} /> : null}
      <View style={n.optText}>
        <Text style={k.optT}>{title}</Text>
        {sub ? <Text style={k.optS}>{sub}</Text> : null}
      </View>
      <View style={[k.radio, on && k.radioOn]}>{on ? <View style={k.radioDot} /> : null}</View>
    </Pressable>
  );
}

// ---------------------------------------------------------------- race box

export type RaceBoxRace = Pick<RaceRecord, 'name' | 'event' | 'date' | 'starts_at' | 'clock_start'> & {
  start_place?: string | null;
};

/**
 * Only null and undefined become empty; 0 and false are kept as "0" and "false".
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function RaceBox({ race }: { race?: RaceBoxRace | null }) {
  if (!race) return null;
  // Uses || because text() turns missing values into '', which ?? would let through. A blank
  // start_place therefore gives way to the event, and if both are blank the separating dot is left
  // out too.
  const where = text(race.start_place) || text(race.event);
  const startsAt = Number(race.starts_at);
  // starts_at counts seconds while clockOf is handed milliseconds, hence the factor of 1000. The
  // truthiness test is needed beside isFinite because Number(null) is 0, a finite number that
  // would print the clock of 1 January 1970. A value such as "soon" becomes NaN and falls back to
  // clock_start as sent.
  const clock = race.starts_at && Number.isFinite(startsAt) ? clockOf(startsAt * 1000) : text(race.clock_start);
  return (
    <View style={k.raceBox}>
      <Text style={k.raceT}>
        {text(race.name)}
        {where ? ` · ${where}` : ''}
      </Text>
      <Text style={k.raceS}>{`${dayLine(race.date)} · clock start ${clock}`}</Text>
    </View>
  );
}
