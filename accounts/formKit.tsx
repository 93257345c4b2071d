// The controls of the getting-in screens. Each one draws its properties and
// reports presses; none keeps state, and none records journey steps (only
// the app kit's Button does).
import React from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Circle, Path } from 'react-native-svg';
import { LineIcon } from '../ui/lineIcon';
import { C, RADIUS, TYPE } from '../ui/theme';

/**
 * Least height of buttons, fields, pick boxes and rows. As it is applied as minHeight, larger text
 * can still make a control taller. A small Line2 goes below it, to 40.
 */
const MIN_H = 48;
const PRESSED = 0.85;
const DISABLED = 0.5;

// ---------------------------------------------------------------- icons

const EYE = 'M2 12c2.6-4.7 6-7 10-7s7.4 2.3 10 7c-2.6 4.7-6 7-10 7s-7.4-2.3-10-7z';

/**
 * Each entry builds its elements when called, and they need keys because they are returned as an
 * array. The points lie between 2 and 22 on both axes, so a new shape needs the same scale to
 * match the others. `satisfies` checks the entries but keeps their exact names, which IconName is
 * taken from.
 */
const SHAPES = {
  arrow: () => [<Path key="a" d="M4 12h16" />, <Path key="b" d="M14 6l6 6-6 6" />],
  mail: () => [<Path key="a" d="M3 5h18v14H3z" />, <Path key="b" d="M3 5l9 8 9-8" />],
  clock: () => [<Circle key="a" cx={12} cy={12} r={9} />, <Path key="b" d="M12 12V6.5" />, <Path key="c" d="M12 12l4 3" />],
  pin: () => [<Path key="a" d="M12 22s-7-7.2-7-12.5a7 7 0 0 1 14 0C19 14.8 12 22 12 22z" />, <Circle key="b" cx={12} cy={9.5} r={2.5} />],
  ok: () => [<Path key="a" d="M4 12.5l5 5L20 6.5" />],
  warn: () => [<Path key="a" d="M12 3L2 21h20z" />, <Path key="b" d="M12 10v5" />, <Path key="c" d="M12 18h.01" />],
  boat: () => [<Path key="a" d="M12 3v12" />, <Path key="b" d="M12 4l6 9h-6" />, <Path key="c" d="M3 15h18l-3 5H6z" />],
  crew: () => [
    <Circle key="a" cx={9} cy={8} r={3.5} />,
    <Path key="b" d="M2 20a7 7 0 0 1 14 0" />,
    <Path key="c" d="M16 4.6a3.5 3.5 0 0 1 0 6.8" />,
    <Path key="d" d="M18 14.3a7 7 0 0 1 4 5.7" />,
  ],
  star: () => [<Path key="a" d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />],
  flag: () => [<Path key="a" d="M5 22V3" />, <Path key="b" d="M5 4h13l-3 4.5 3 4.5H5" />],
  eye: () => [<Path key="a" d={EYE} />, <Circle key="b" cx={12} cy={12} r={3} />],
  down: () => [<Path key="a" d="M6 9l6 6 6-6" />],
  back: () => [<Path key="a" d="M15 5l-7 7 7 7" />],
  search: () => [<Circle key="a" cx={10.5} cy={10.5} r={6.5} />, <Path key="b" d="M15.5 15.5L21 21" />],
} satisfies Record<string, () => React.ReactElement[]>;

export type IconName = keyof typeof SHAPES;

/**
 * `name` takes any string or null, so callers can pass a name that is not known until run time.
 * Icon checks it against SHAPES instead of leaving that to the compiler.
 */
export type IconProps = { name?: IconName | string | null; size?: number; color?: string; width?: number };

/** A stroke drawing; an unknown or empty name still takes its square. */
export function Icon({ name, size = 16, color = C.text, width = 2 }: IconProps) {
  // Looks at the table's own keys only. A plain lookup would also find inherited members, so a
  // name such as "toString" would pass as an icon and its result would be drawn. The cast to
  // IconName below relies on this check.
  const known = typeof name === 'string' && Object.prototype.hasOwnProperty.call(SHAPES, name);
  return (
    <LineIcon testID={known ? `icon-${name}` : 'icon-none'} size={size} color={color} strokeWidth={width}>
      {known ? SHAPES[name as IconName]() : null}
    </LineIcon>
  );
}

// ---------------------------------------------------------------- styles

export const k = StyleSheet.create({
  h1: { color: C.text, fontSize: 24, fontWeight: '800', lineHeight: 30, marginBottom: 8 },
  p: { color: C.text2, fontSize: 14, lineHeight: 20 },
  hint: { color: C.idle, fontSize: 12, lineHeight: 17, marginTop: 6 },
  err: { color: C.text1, fontSize: 13.5, lineHeight: 19, marginTop: 10 },
  gap: { height: 12 },
});

/**
 * Order matters where these are combined, since later entries win: `selected` has to follow
 * `radio` or `row` to replace their borders. Radios overlap by one point (marginBottom -1), so
 * neighbours share a single border line, and the zIndex in `selected` lifts the chosen one so that
 * its neighbour does not cover its edge. `sheetBody` caps the scrolling part of a sheet at 420.
 */
const s = StyleSheet.create({
  bar: { borderBottomWidth: 1, borderBottomColor: C.line, backgroundColor: C.bar },
  barRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  barT: { flex: 1, color: C.text, fontSize: 16, fontWeight: '800' },
  steps: { marginBottom: 16 },
  segs: { flexDirection: 'row', gap: 4 },
  seg: { flex: 1, height: 3 },
  stepsT: { ...TYPE.label, color: C.idle, marginTop: 8 },
  go: {
    minHeight: MIN_H,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
    backgroundColor: C.green,
    borderColor: C.green,
    borderWidth: 1,
    borderRadius: RADIUS,
  },
  goT: { ...TYPE.btn, fontSize: 12, color: C.text, flexShrink: 1 },
  line2: {
    minHeight: MIN_H,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
    borderColor: C.control,
    borderWidth: 1,
    borderRadius: RADIUS,
  },
  line2Small: { minHeight: 40, alignSelf: 'flex-start', paddingHorizontal: 12 },
  line2T: { ...TYPE.btn, fontSize: 12, color: C.text1, flexShrink: 1 },
  link: { color: C.text1, textDecorationLine: 'underline' },
  linkBold: { color: C.text, fontWeight: '800' },
  label: { ...TYPE.label, color: C.idle, marginBottom: 6 },
  optional: { textTransform: 'none', fontWeight: '400', letterSpacing: 0, color: C.muted },
  field: {
    minHeight: MIN_H,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    backgroundColor: C.bg,
    color: C.text,
    fontSize: 16,
    paddingHorizontal: 12,
  },
  pick: {
    minHeight: MIN_H,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    backgroundColor: C.bg,
    paddingHorizontal: 12,
  },
  pickT: { flex: 1, color: C.text, fontSize: 16 },
  pickEmpty: { color: C.muted },
  radio: {
    minHeight: MIN_H,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    marginBottom: -1,
  },
  ring: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5, borderColor: C.idle, alignItems: 'center', justifyContent: 'center' },
  ringOn: { borderColor: C.yellow },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.yellow },
  radioT: { flex: 1, color: C.text, fontSize: 15, fontWeight: '800' },
  selected: { backgroundColor: C.surface2, borderColor: C.idle, borderLeftWidth: 3, borderLeftColor: C.yellow, zIndex: 1 },
  taking: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.surface,
    borderLeftWidth: 3,
    borderLeftColor: C.yellow,
    borderRadius: RADIUS,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  takingL: { ...TYPE.label, color: C.idle, fontSize: 10 },
  takingT: { color: C.text, fontSize: 14, fontWeight: '800', marginTop: 3 },
  note: { flexDirection: 'row', gap: 10, borderWidth: 1, borderColor: C.line, borderRadius: RADIUS, padding: 12, marginTop: 12 },
  noteOk: { borderColor: C.control },
  noteBody: { flex: 1 },
  noteT: { color: C.text2, fontSize: 13.5, lineHeight: 19 },
  noteBold: { color: C.text, fontWeight: '800' },
  noteKids: { marginTop: 10, gap: 8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: C.surface, borderTopWidth: 1, borderTopColor: C.line, paddingHorizontal: 16, paddingTop: 10 },
  grab: { alignSelf: 'center', width: 40, height: 4, backgroundColor: C.control, marginBottom: 12 },
  sheetBody: { maxHeight: 420 },
  sheetFoot: { color: C.muted, fontSize: 12, lineHeight: 17, marginTop: 8 },
  row: {
    minHeight: MIN_H,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  rowLead: { color: C.text, fontSize: 14, fontWeight: '800', minWidth: 36 },
  rowMain: { flex: 1 },
  rowT: { color: C.text, fontSize: 15, fontWeight: '800' },
  rowS: { color: C.idle, fontSize: 12.5, marginTop: 2 },
  rowRight: { alignItems: 'flex-end' },
  foot: { borderTopWidth: 1, borderTopColor: C.line, paddingTop: 14, marginTop: 20, gap: 8, alignItems: 'center' },
  footT: { color: C.text2, fontSize: 13.5, textAlign: 'center' },
  credit: { color: C.muted, fontSize: 11.5, textAlign: 'center' },
  creditName: { color: C.text, fontWeight: '800', textDecorationLine: 'underline' },
});

/**
 * Disabled comes before pressed, so a disabled button stays at 0.5 even while a finger is on it.
 * An idle one gets a plain 1.
 */
const dim = (disabled: boolean | undefined, pressed: boolean) => ({ opacity: disabled ? DISABLED : pressed ? PRESSED : 1 });

// ---------------------------------------------------------------- page parts

export function Bar({ title, onBack }: { title: string; onBack?: () => void }) {
  // The top inset becomes padding inside the bar, so the bar's background also fills the strip
  // behind the status bar while the title row starts below it.
  const insets = useSafeAreaInsets();
  // Without onBack there is no back button at all, and the title starts at the left edge of the
  // row. The hitSlop adds 12 on each side of the size 22 icon, a touch area of about 46. The title
  // takes the remaining width and is cut with an ellipsis instead of wrapping.
  return (
    <View style={[s.bar, { paddingTop: insets.top }]}>
      <View style={s.barRow}>
        {onBack ? (
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12}>
            <Icon name="back" size={22} />
          </Pressable>
        ) : null}
        <Text style={s.barT} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

/** The colour of rail segment i (from 1) at this step. */
export function segmentColor(i: number, step: number): string {
  // At step 3 of 4 the segments come out as text1, text1, yellow, line. A step past the last
  // segment leaves the whole rail in the done colour, and step 0 leaves it in the colour of steps
  // to come.
  return i < step ? C.text1 : i === step ? C.yellow : C.line;
}

/**
 * `step` counts from 1, like the segments' test ids. The caption shows `step` and `of` as they
 * were passed, while the rail draws a whole number of segments.
 */
export function Steps({ step, of = 4, words }: { step: number; of?: number; words?: string }) {
  // Array.from needs a whole length that is not negative: 4 gives four segments, 0 or less gives
  // an empty rail.
  const count = Math.max(0, Math.floor(of));
  const caption = `Step ${step} of ${of}`;
  // `accessible` joins the rail and its caption into one stop for a screen reader, which reads the
  // count from the label. The extra words are drawn after the count but are not part of that
  // label.
  return (
    <View style={s.steps} accessible accessibilityLabel={caption}>
      <View style={s.segs}>
        {Array.from({ length: count }, (_, n) => (
          <View key={n} testID={`step-${n + 1}`} style={[s.seg, { backgroundColor: segmentColor(n + 1, step) }]} />
        ))}
      </View>
      <Text style={s.stepsT}>{words ? `${caption} · ${words}` : caption}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- buttons

type PressProps = { title: string; onPress?: () => void; disabled?: boolean; style?: StyleProp<ViewStyle> };

/** The pressable both kinds of form button share: named by its title, dimmed when off or pressed. */
function TitledPress({ title, onPress, disabled, look, style, children }: PressProps & { look: StyleProp<ViewStyle>; children: React.ReactNode }) {
  // `disabled` on the Pressable is what stops presses; accessibilityState tells a screen reader
  // about it, with undefined turned into a plain false. The caller's style comes last, so it can
  // override the look and even the dimming. The style is a function because the pressed state is
  // known only to the Pressable.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [look, dim(disabled, pressed), style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The filled green button with a fixed arrow. Press, dimming and accessible name come from
 * TitledPress, so a change there reaches Line2 as well.
 */
export function Go({ title, onPress, disabled, style }: PressProps) {
  return (
    <TitledPress title={title} onPress={onPress} disabled={disabled} look={s.go} style={style}>
      <Icon name="arrow" size={16} />
      <Text style={s.goT}>{title}</Text>
    </TitledPress>
  );
}

/**
 * The outlined button. Leaving `icon` out gives the envelope, while null or an empty string gives
 * no icon and no gap for one. An unknown name is still passed to Icon and takes an empty square.
 */
export function Line2({
  title,
  onPress,
  icon = 'mail',
  disabled,
  style,
  small,
}: PressProps & { icon?: IconName | string | null; small?: boolean }) {
  // The small look comes after the normal one, so its height of 40 and narrower padding win. Its
  // alignSelf keeps the button as wide as its content instead of stretching it across a column.
  return (
    <TitledPress title={title} onPress={onPress} disabled={disabled} look={[s.line2, small ? s.line2Small : null]} style={style}>
      {icon ? <Icon name={icon} size={16} color={C.text1} width={1.8} /> : null}
      <Text style={s.line2T}>{title}</Text>
    </TitledPress>
  );
}

/**
 * A Text rather than a Pressable, so it can sit inside a sentence and wrap with it; Foot's
 * children are placed in a Text that allows this. It therefore takes text styles and has neither a
 * disabled state nor pressed dimming. Bold follows the base style to replace its colour, and the
 * underline stays.
 */
export function Link({ title, onPress, bold, style }: { title: string; onPress?: () => void; bold?: boolean; style?: StyleProp<TextStyle> }) {
  return (
    <Text onPress={onPress} accessibilityRole="link" style={[s.link, bold ? s.linkBold : null, style]}>
      {title}
    </Text>
  );
}

// ---------------------------------------------------------------- fields

export function Label({ children, optional, style }: { children?: React.ReactNode; optional?: boolean; style?: StyleProp<TextStyle> }) {
  // The "optional" mark is nested in the label's Text and inherits its style, which is why its own
  // style resets case, weight and letter spacing. Three leading spaces make the gap.
  return (
    <Text style={[s.label, style]}>
      {children}
      {optional ? <Text style={s.optional}>{'   optional'}</Text> : null}
    </Text>
  );
}

/**
 * `ref` is taken as an ordinary property and handed to the TextInput, which gives a form the
 * handle that submitProps needs to focus the next field.
 */
export function Field({ ref, style, ...rest }: TextInputProps & { ref?: React.Ref<TextInput> }) {
  // The order of properties decides who wins. The placeholder colour stands before `rest`, so a
  // caller can replace it. `style` is taken out of `rest` and merged after the base style; spread
  // with the others, it would be overwritten by the style set here.
  return <TextInput ref={ref} placeholderTextColor={C.muted} {...rest} style={[s.field, style]} />;
}

/**
 * What a form's field does with the keyboard's go key (Enter on the web):
 * the last field sends the form, any other moves on to the next field.
 */
export function submitProps(
  action: (() => void) | undefined,
  next?: React.RefObject<TextInput | null>,
): Pick<TextInputProps, 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'> {
  // When `next` is given it wins and `action` is not used. The "submit" behaviour keeps the field
  // from blurring first, so the keyboard stays up while focus moves. The ref is read at the key
  // press, not at render, because it is still empty until the next field has mounted; if it is
  // empty then, nothing happens.
  if (next) return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() };
  // The wrapper calls `action` without the submit event, so a handler with optional arguments is
  // not handed one by accident. Without an action no handler is set.
  return { returnKeyType: 'go', onSubmitEditing: action ? () => action() : undefined };
}

/**
 * Looks like a field but acts as a button: the press is reported and the caller opens whatever
 * offers the choice. Its accessible name is the label, or the placeholder when the label is
 * missing or empty, and does not change with the chosen value.
 */
export function PickBox({
  value,
  placeholder,
  onPress,
  label,
  disabled,
}: {
  value?: string | null;
  placeholder?: string;
  onPress?: () => void;
  label?: string;
  disabled?: boolean;
}) {
  // Null, undefined and an empty string all count as no value, and both the text and its muted
  // colour follow from that. A value of "0" is a non-empty string and is shown.
  const shown = value ? value : '';
  // Does not use `dim`: a disabled box ignores presses but keeps full opacity, so its value stays
  // as readable as before.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label || placeholder}
      style={({ pressed }) => [s.pick, { opacity: pressed && !disabled ? PRESSED : 1 }]}
    >
      <Text style={[s.pickT, shown ? null : s.pickEmpty]} numberOfLines={1}>
        {shown || placeholder}
      </Text>
      <Icon name="down" size={16} color={C.idle} />
    </Pressable>
  );
}

// ---------------------------------------------------------------- choices

export function Radio({ on, title, onPress, style }: { on?: boolean; title: string; onPress?: () => void; style?: StyleProp<ViewStyle> }) {
  // Knows nothing of the other radios. The caller keeps the choice, passes `on` to the one chosen
  // and gets onPress again if that one is pressed a second time. The chosen radio is marked by its
  // dot and yellow edge, and by the checked state for screen readers.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: !!on }}
      style={[s.radio, on ? s.selected : null, style]}
    >
      <View style={[s.ring, on ? s.ringOn : null]}>{on ? <View style={s.dot} /> : null}</View>
      <Text style={s.radioT}>{title}</Text>
    </Pressable>
  );
}

/**
 * The words take all the free width and push the "Change" link to the right edge. Without a
 * handler the link is left out, so no dead link is shown.
 */
export function TakingPart({ words, onChange }: { words: string; onChange?: () => void }) {
  return (
    <View style={s.taking}>
      <View style={s.rowMain}>
        <Text style={s.takingL}>Taking part as</Text>
        <Text style={s.takingT}>{words}</Text>
      </View>
      {onChange ? <Link title="Change" bold onPress={onChange} /> : null}
    </View>
  );
}

/**
 * `bold` and `words` share one Text, so they wrap as a single paragraph. No space is put between
 * them: "Bold." needs " rest." with its own leading space. Children go below in a View of their
 * own, which lets them be buttons as well as text.
 */
export function Note({
  icon,
  words,
  bold,
  kind,
  children,
  style,
}: {
  icon?: IconName | string | null;
  words?: string;
  bold?: string;
  /**
   * Only "ok" changes anything, namely the border colour. Other values draw the ordinary note.
   */
  kind?: string;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  // Tests for undefined on purpose: `??` would turn null into the clock too. Null goes on to Icon,
  // which keeps an empty square, so the words line up with those of notes that have an icon.
  const name = icon === undefined ? 'clock' : icon;
  return (
    <View style={[s.note, kind === 'ok' ? s.noteOk : null, style]}>
      <Icon name={name} size={16} color={C.idle} />
      <View style={s.noteBody}>
        <Text style={s.noteT}>
          {bold ? <Text style={s.noteBold}>{bold}</Text> : null}
          {words}
        </Text>
        {children ? <View style={s.noteKids}>{children}</View> : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------- sheet

export function Sheet({
  visible,
  title,
  onClose,
  children,
  foot,
}: {
  /**
   * The caller owns this flag. A tap on the backdrop or the system back only calls onClose, and
   * the sheet stays up until `visible` turns false.
   */
  visible: boolean;
  title?: string;
  onClose: () => void;
  children?: React.ReactNode;
  foot?: string;
}) {
  // The bottom inset is added to the usual 16, so the last line clears the home indicator: an
  // inset of 34 gives a padding of 50.
  const insets = useSafeAreaInsets();
  // The backdrop's Pressable is a sibling drawn before the sheet, not a parent around it. As a
  // parent it would also receive taps on empty spots of the sheet and close it. Title and foot
  // stay outside the ScrollView, so they remain in view while a long list scrolls. "handled" lets
  // a tap on a row count at once while the keyboard is open, instead of only closing the keyboard.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close" accessibilityRole="button" />
        <View style={[s.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <View style={s.grab} />
          {title ? <Label>{title}</Label> : null}
          <ScrollView style={s.sheetBody} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {foot ? <Text style={s.sheetFoot}>{foot}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * A row for lists in a Sheet. It reports the press and does not close the sheet itself, so the
 * caller's onPress has to do that if it is wanted.
 */
export function SheetRow({
  on,
  title,
  sub,
  right,
  rightSub,
  lead,
  onPress,
}: {
  on?: boolean;
  title: string;
  sub?: string;
  right?: string;
  rightSub?: string;
  lead?: string;
  onPress?: () => void;
}) {
  // Parts that are missing or empty are left out entirely, and the right column appears when at
  // least one of its two lines has text. `lead` has a least width of 36, so titles line up below
  // each other while the leads are short. A screen reader hears only the title and whether the row
  // is selected.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: !!on }}
      style={[s.row, on ? s.selected : null]}
    >
      {lead ? <Text style={s.rowLead}>{lead}</Text> : null}
      <View style={s.rowMain}>
        <Text style={s.rowT}>{title}</Text>
        {sub ? <Text style={s.rowS}>{sub}</Text> : null}
      </View>
      {right || rightSub ? (
        <View style={s.rowRight}>
          {right ? <Text style={s.rowT}>{right}</Text> : null}
          {rightSub ? <Text style={s.rowS}>{rightSub}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

// ---------------------------------------------------------------- foot

export function Foot({ children }: { children?: React.ReactNode }) {
  // Children are put inside a Text, so they should be strings or inline text such as Link. Without
  // them only the credit line is drawn.
  return (
    <View style={s.foot}>
      {children ? <Text style={s.footT}>{children}</Text> : null}
      <Text style={s.credit}>
        Created by <Text style={s.creditName}>Orvenic</Text>
      </Text>
    </View>
  );
}
