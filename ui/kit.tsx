// The app's shared controls. Button presses feed the help journey, so a
// problem report shows what the user pressed on the way to it.
import { LineIcon } from './lineIcon';
import React, { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type ScrollViewProps,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { mediaSource } from '../core/api';
import { useImageSource, type ImageAddress } from '../platform/authImage';
import { tap } from '../core/journey';
import { HELP_ROOM } from './helpRow';
import { C, RADIUS, STATUS_COLOR, TYPE } from './theme';

/**
 * The bundler resolves these paths at build time, so each must stay a literal string.
 */
const SPLASH = require('../assets/splash.png') as ImageSourcePropType;
const LOGO = require('../assets/brm-logo-full.png') as ImageSourcePropType;

// The logo's sides are 1200 : 479.
const LOGO_RATIO = 2.5052192066805845;

/**
 * Some entries depend on each other: `pw` keeps 64 free on the right because `pwSwitch` is 64
 * wide, so a long password does not run under SHOW. `green` and `ghost` also mark the chosen and
 * the other option in TypeChooser, so a change there shows in both places.
 */
const k = StyleSheet.create({
  btn: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: RADIUS,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnT: { ...TYPE.btn, fontSize: 12, textAlign: 'center' },
  green: { backgroundColor: C.green, borderColor: C.green },
  danger: { backgroundColor: C.red, borderColor: C.red },
  navy: { backgroundColor: C.surface2, borderColor: C.control },
  ghost: { backgroundColor: 'transparent', borderColor: C.control },
  card: { backgroundColor: C.card, borderColor: C.line, borderWidth: 1, borderRadius: RADIUS, padding: 16 },
  err: { backgroundColor: C.surface, borderColor: C.control, borderWidth: 1, borderRadius: RADIUS, padding: 12 },
  errT: { color: C.text1, fontSize: 14 },
  retry: { marginTop: 8, alignSelf: 'flex-start', paddingVertical: 4 },
  retryT: { color: C.navy, fontWeight: '800', fontSize: 14 },
  loader: { flex: 1, backgroundColor: C.bar },
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  spin: { position: 'absolute', top: '62%', left: 0, right: 0, alignItems: 'center' },
  spinT: { color: C.text2, fontSize: 14, marginTop: 10, textAlign: 'center' },
  credit: { position: 'absolute', bottom: 34, left: 0, right: 0, color: C.muted, fontSize: 12, textAlign: 'center' },
  pwBox: { position: 'relative', justifyContent: 'center' },
  pw: {
    borderColor: C.control,
    borderWidth: 1,
    borderRadius: RADIUS,
    backgroundColor: C.surface,
    color: C.text1,
    fontSize: 16,
    minHeight: 48,
    paddingLeft: 12,
    paddingRight: 64,
  },
  pwSwitch: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 64, alignItems: 'center', justifyContent: 'center' },
  pwSwitchT: { ...TYPE.btn, fontSize: 11, fontWeight: '800', letterSpacing: 0.66, color: C.green },
  avatar: {
    backgroundColor: C.surface2,
    borderColor: C.control,
    borderWidth: 1,
    borderRadius: RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarT: { color: C.text, fontWeight: '800', textAlign: 'center' },
  frame: { overflow: 'hidden', borderRadius: RADIUS },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 8 },
  overT: { fontSize: 12.5, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  empty: { padding: 40, alignItems: 'center' },
  emptyT: { color: C.text1, fontWeight: '800', fontSize: 17, textAlign: 'center' },
  emptyS: { color: C.sub, textAlign: 'center', lineHeight: 20, marginTop: 6 },
  foot: { color: C.sub, fontSize: 12.5, textAlign: 'center' },
  footName: { fontWeight: '800', textDecorationLine: 'underline', color: C.navy },
  pill: { borderWidth: 1, borderRadius: RADIUS, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  pillT: { ...TYPE.btn, fontSize: 10.5 },
  chooser: { flexDirection: 'row', gap: 8 },
  choice: { flex: 1 },
});

// ---------------------------------------------------------------- Button

export type ButtonKind = 'navy' | 'gold' | 'green' | 'primary' | 'danger' | 'ghost' | string;

/**
 * Three kinds share one box. `ghost` is left out on purpose of the lookup: it is what a kind gets
 * when it has no entry here.
 */
const KIND_BOX: Record<string, ViewStyle> = { gold: k.green, green: k.green, primary: k.green, danger: k.danger, navy: k.navy };

function kindLook(kind: string): { box: ViewStyle; ink: string } {
  // Tests for an own key, since a name such as 'toString' would otherwise find a function on the
  // prototype and be used as a style.
  if (Object.prototype.hasOwnProperty.call(KIND_BOX, kind)) return { box: KIND_BOX[kind], ink: C.text };
  return { box: k.ghost, ink: C.text2 };
}

export type ButtonProps = {
  title: string;
  onPress?: (e: GestureResponderEvent) => void;
  kind?: ButtonKind;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * While disabled, the Pressable never calls `press`, so nothing is recorded either. Opacity checks
 * disabled first, so a disabled button stays at 0.5 and does not go to 0.85. The caller's style
 * comes last and can override the look.
 */
export function Button({ title, onPress, kind = 'navy', disabled, style }: ButtonProps) {
  const look = kindLook(kind);
  // Records first and calls the handler second: onPress may itself change the journey or the
  // screen, and the step has to be in by then. A button without onPress still records its press.
  const press = (e: GestureResponderEvent) => {
    try {
      tap(title);
    } catch {
      // A recorder fault must never swallow the press itself.
    }
    onPress?.(e);
  };
  return (
    <Pressable
      onPress={press}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [k.btn, look.box, { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 }, style]}
    >
      <Text style={[k.btnT, { color: look.ink }]}>{title}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------- boxes and notes

export function Card({ style, children }: { style?: StyleProp<ViewStyle>; children?: React.ReactNode }) {
  return <View style={[k.card, style]}>{children}</View>;
}

/**
 * Null, undefined and an empty text all draw nothing, even with a retry, so a caller can pass its
 * error state straight in. onRetry is called without the press event, so a load function with
 * optional arguments does not receive it by accident.
 */
export function ErrorNote({ text, onRetry }: { text?: string | null; onRetry?: () => void }) {
  if (!text) return null;
  return (
    <View style={k.err}>
      <Text style={k.errT}>{text}</Text>
      {onRetry ? (
        <Pressable onPress={() => onRetry()} accessibilityRole="button" hitSlop={8} style={k.retry}>
          <Text style={k.retryT}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Fills its parent through flex, so the parent needs a height of its own. The spinner comes after
 * the picture and is therefore drawn over it, 62% of the way down: at 496 on a page 800 high. The
 * picture is hidden from screen readers as it says nothing.
 */
export function Loader({ label }: { label?: string }) {
  return (
    <View style={k.loader}>
      <Image source={SPLASH} style={k.fill as StyleProp<ImageStyle>} resizeMode="cover" accessible={false} />
      <View style={k.spin}>
        <ActivityIndicator color={C.text2} />
        {label ? <Text style={k.spinT}>{label}</Text> : null}
      </View>
      <Text style={k.credit}>Created by Orvenic</Text>
    </View>
  );
}

/**
 * An empty or null `sub` leaves out its line and the margin above it, while the title's Text is
 * drawn even without a title.
 */
export function Empty({ title, sub }: { icon?: string; title?: string; sub?: string | null }) {
  return (
    <View style={k.empty}>
      <Text style={k.emptyT}>{title}</Text>
      {sub ? <Text style={k.emptyS}>{sub}</Text> : null}
    </View>
  );
}

/**
 * The inner Text inherits size and alignment from the outer one, so a caller's font size reaches
 * both; the name keeps its own colour and weight.
 */
export function Foot({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[k.foot, style]}>
      Created by <Text style={k.footName}>Orvenic</Text>
    </Text>
  );
}

// ---------------------------------------------------------------- scrolling page

/** The bottom padding a page's content ends with: its own, but never less than the help button's room. */
export function endPadOf(style: StyleProp<ViewStyle>): number {
  // A style may be an array or missing; flattening merges the array, and the empty object covers a
  // missing one.
  const flat = StyleSheet.flatten(style) ?? {};
  // Goes from the most specific setting to the least. `??` keeps an explicit 0, so {
  // paddingBottom: 0, padding: 200 } counts as 0 and is then raised to HELP_ROOM, not to 200.
  const own = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding;
  // A percentage such as '10%' cannot be compared with a number of points, so it counts as 0 and
  // the page gets HELP_ROOM.
  return Math.max(typeof own === 'number' && Number.isFinite(own) ? own : 0, HELP_ROOM);
}

/**
 * The scrolling page of every screen: its end scrolls clear of the floating
 * help button. Taps on controls act while the keyboard stays up.
 */
export function ScrollPage({ contentContainerStyle, keyboardShouldPersistTaps = 'handled', ...rest }: ScrollViewProps) {
  // The computed padding stands last in the array, so it beats the caller's bottom padding, while
  // the other sides keep what the caller set.
  return (
    <ScrollView
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      {...rest}
      contentContainerStyle={[contentContainerStyle, { paddingBottom: endPadOf(contentContainerStyle) }]}
    />
  );
}

// ---------------------------------------------------------------- password

export type PasswordInputProps = Omit<TextInputProps, 'style'> & {
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /**
   * Goes to the box around the field and the switch; `inputStyle` is the one for the field. That
   * split is why the field's own `style` is omitted from the type.
   */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  newPassword?: boolean;
  /** The text field itself, to move the focus to it. */
  inputRef?: React.Ref<TextInput>;
};

/**
 * `rest` is spread before the fixed props, and that order is the rule: a caller can add maxLength
 * or testID, but cannot unhide the text or turn capitals or correction back on. Moving the spread
 * further down would let it.
 */
export function PasswordInput({
  value,
  onChangeText,
  placeholder = '••••••••',
  style,
  inputStyle,
  newPassword = false,
  inputRef,
  ...rest
}: PasswordInputProps) {
  // Each mount starts hidden. The choice is kept here and not tied to `value`, so typing does not
  // flip it back.
  const [shown, setShown] = useState(false);
  return (
    <View style={[k.pwBox, style]}>
      <TextInput
        ref={inputRef}
        {...rest}
        style={[k.pw, inputStyle]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={C.muted}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        textContentType={newPassword ? 'newPassword' : 'password'}
        autoComplete={newPassword ? 'new-password' : 'password'}
        multiline={false}
      />
      <Pressable
        onPress={() => setShown((s) => !s)}
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide password' : 'Show password'}
        hitSlop={10}
        style={k.pwSwitch}
      >
        <Text style={k.pwSwitchT}>{shown ? 'HIDE' : 'SHOW'}</Text>
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------- pictures

export function Avatar({ initials, size = 34, url }: { initials?: string | null; color?: string; size?: number; url?: string | null }) {
  // Once a picture fails it stays on the initials: a flaky address would
  // otherwise flicker between the two on every new render.
  const [failed, setFailed] = useState(false);
  // Hooks must run on every render, so the condition sits in the argument: without an address, or
  // after a failure, the hook gets undefined and there is nothing to load.
  const drawn = useImageSource(url && !failed ? mediaSource(url) : undefined);
  // A failed source and one that is not ready yet both end as undefined, and the initials are
  // drawn in either case.
  const picture = drawn.failed ? undefined : drawn.source ?? undefined;
  // One size drives the box and the text: the default 34 gives initials of 34 × 0.34 = 11.56.
  const box = { width: size, height: size };
  return (
    <View style={[k.avatar, box]}>
      {picture ? (
        <Image source={picture} style={k.fill as StyleProp<ImageStyle>} resizeMode="cover" onError={() => setFailed(true)} />
      ) : (
        <Text style={[k.avatarT, { fontSize: size * 0.34 }]}>{initials || '?'}</Text>
      )}
    </View>
  );
}

export type LoadState = 'loading' | 'ok' | 'error';

export type LoadingImageSource = string | ImageSourcePropType | null | undefined;

/**
 * Used for the log line alone. Bundled numbers, arrays, empty strings and objects without a usable
 * uri all come out as '?'.
 */
function addressOf(source: LoadingImageSource): string {
  if (typeof source === 'string') return source || '?';
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri) return uri;
  }
  return '?';
}

/**
 * The event and its parts may be missing, and String() can throw on an odd error object, so
 * everything happens inside the try.
 */
function warnFailed(source: LoadingImageSource, e: NativeSyntheticEvent<{ error?: unknown }> | undefined): void {
  try {
    const err = e?.nativeEvent?.error;
    const why = err === null || err === undefined || err === '' ? 'unknown' : String(err);
    console.warn(`[IMG FAIL] ${addressOf(source)} → ${why}`);
  } catch {
    // Logging is a courtesy; it must not break the frame.
  }
}

/**
 * The source passes through up to two stages. One with headers goes to useImageSource first and
 * reaches the Image when the hook has something to draw; any other is used as it stands. The Image
 * is mounted under the overlay while still loading, because its own load and error events are what
 * end that state.
 */
export function LoadingImage({
  source,
  style,
  resizeMode = 'cover',
  label,
  dark = false,
}: {
  source?: LoadingImageSource;
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  label?: string;
  dark?: boolean;
}) {
  // The initial value counts on the first render alone. When another source comes later,
  // onLoadStart puts the state back to 'loading'.
  const [state, setState] = useState<LoadState>(source ? 'loading' : 'error');
  // A bare address goes through the media source so the service's own pictures carry the session.
  const given = useMemo(() => (typeof source === 'string' ? (source ? mediaSource(source) : null) : source), [source]);
  // A source with headers goes through the token-image facility: in a browser it is fetched first.
  const withHeaders = given && typeof given === 'object' && !Array.isArray(given) && 'headers' in given && (given as ImageAddress).headers;
  // Called with null when there are no headers, since a hook cannot be skipped on some renders.
  const drawn = useImageSource(withHeaders ? (given as ImageAddress) : null);
  const src = withHeaders ? drawn.source : given;
  // The order matters. A failure in the hook wins; then, with something to draw, the Image's own
  // state counts; a source with headers that has not arrived yet is loading; and no source at all
  // is an error, so null shows the failure text at once.
  const shown: LoadState = drawn.failed ? 'error' : src ? state : withHeaders ? 'loading' : 'error';
  const ink = dark ? C.text2 : C.sub;
  return (
    <View style={[k.frame, { backgroundColor: dark ? C.bar : C.surface2 }, style]}>
      {src ? (
        <Image
          source={src}
          style={k.fill as StyleProp<ImageStyle>}
          resizeMode={resizeMode}
          onLoadStart={() => setState('loading')}
          onLoad={() => setState('ok')}
          onError={(e) => {
            // Logs the source as the caller gave it, not the one made from it. A failure inside
            // the hook mounts no new event here, so it shows the text without passing this line.
            warnFailed(source, e);
            setState('error');
          }}
        />
      ) : null}
      {shown !== 'ok' ? (
        <View style={k.over} pointerEvents="none">
          {shown === 'loading' ? <ActivityIndicator color={C.text2} /> : null}
          <Text style={[k.overT, { color: ink }]} numberOfLines={2}>
            {shown === 'loading' ? (label ?? 'Loading…') : "Couldn't load this one"}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------- logo

export function Wordmark({ size = 30, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  // The height is rounded before the width is taken from it: size 30 gives 36, and 36 × 2.505
  // gives 90.
  const height = Math.round(size * 1.2);
  const width = Math.round(height * LOGO_RATIO);
  return (
    <View style={style} accessible accessibilityRole="header" accessibilityLabel="Brimora">
      <Image source={LOGO} style={{ width, height }} resizeMode="contain" />
    </View>
  );
}

/**
 * Here `size` is the height itself, without the factor Wordmark applies, so 30 gives a picture 75
 * wide and 30 high.
 */
export function BRMMark({ size = 30, style }: { size?: number; style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={LOGO}
      style={[{ height: size, width: Math.round(size * LOGO_RATIO) }, style]}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Brimora"
    />
  );
}

// ---------------------------------------------------------------- tab icons

export type TabIconName = 'flag' | 'map' | 'book' | 'person' | string;

/**
 * The shapes are returned as an array, so each needs a key. 'person' has no case of its own: it
 * takes the default, as does any unknown name.
 */
function tabShape(name: TabIconName): React.ReactElement[] {
  switch (name) {
    case 'flag':
      return [<Path key="a" d="M5 21V3" />, <Path key="b" d="M5 4h13l-3.5 4.5L18 13H5" />];
    case 'map':
      return [<Path key="a" d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z" />, <Path key="b" d="M9 4v14" />, <Path key="c" d="M15 6v14" />];
    case 'book':
      return [<Path key="a" d="M19 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12z" />, <Path key="b" d="M5 19a2 2 0 0 1 2-2h12" />];
    default:
      return [<Circle key="a" cx={12} cy={8} r={4} />, <Path key="b" d="M4 21a8 8 0 0 1 16 0" />];
  }
}

/**
 * A missing name becomes an empty string and so draws the default shape.
 */
export function TabIcon({ name, color, size = 20 }: { name?: TabIconName; color?: string; size?: number }) {
  return (
    <LineIcon size={size} color={color} strokeWidth={1.6}>
      {tabShape(name ?? '')}
    </LineIcon>
  );
}

// ---------------------------------------------------------------- pills and choosers

const LOUD = new Set(['sos', 'panic', 'quiet']);

/**
 * The text takes the status colour in every case, but the border takes it just for the statuses in
 * LOUD. An empty label falls back to the status itself.
 */
export function StatusPill({ status, label }: { status?: string | null; label?: string | null }) {
  const key = String(status ?? '');
  // The own-key test keeps inherited names out, and a status without a colour gets the idle one.
  const color = Object.prototype.hasOwnProperty.call(STATUS_COLOR, key) ? STATUS_COLOR[key] : C.idle;
  return (
    <View style={[k.pill, { borderColor: LOUD.has(key) ? color : C.control }]}>
      <Text style={[k.pillT, { color }]}>{String(label || key).toUpperCase()}</Text>
    </View>
  );
}

export function TypePill({
  hike,
  isRoadTrip,
  style,
}: {
  hike?: { is_road_trip?: boolean | null } | null;
  isRoadTrip?: boolean | null;
  style?: StyleProp<ViewStyle>;
}) {
  // An explicit flag wins even when it is false: isRoadTrip false with a hike marked as a road
  // trip still shows 'Race'. Null and undefined leave the decision to the hike.
  const road = isRoadTrip === undefined || isRoadTrip === null ? !!hike?.is_road_trip : isRoadTrip;
  return (
    <View style={[k.pill, { borderColor: C.control }, style]}>
      <Text style={[k.pillT, { color: C.text2 }]}>{road ? 'Race · on the road' : 'Race'}</Text>
    </View>
  );
}

export type TripType = 'hike' | 'road_trip';

export function TypeChooser({
  value,
  onChange,
  style,
  labels,
}: {
  /**
   * Any string is accepted, and one that matches neither choice leaves both unselected.
   */
  value?: TripType | string | null;
  onChange?: (value: TripType) => void;
  style?: StyleProp<ViewStyle>;
  labels?: { hike?: string; road?: string };
}) {
  // The first item of each pair is the value handed to onChange and the second is just its label,
  // so rewording a label does not change what callers receive.
  const choices: [TripType, string][] = [
    ['hike', labels?.hike ?? 'On the water'],
    ['road_trip', labels?.road ?? 'On the road'],
  ];
  return (
    <View style={[k.chooser, style]}>
      {choices.map(([v, title]) => {
        // The chosen state comes from `value` alone; a press reports through onChange, and the
        // highlight moves when the caller passes the new value back.
        const on = value === v;
        return (
          <Pressable
            key={v}
            onPress={() => onChange?.(v)}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            style={[k.btn, k.choice, on ? k.green : k.ghost]}
          >
            <Text style={[k.btnT, { color: on ? C.text : C.text2 }]}>{title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
