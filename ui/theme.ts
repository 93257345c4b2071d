/*
 * Holds the app's colours and its shared text, page and button styles, and decides while loading
 * whether the device counts as a tablet. The other colour tables draw on T, so changing a token
 * there carries through to them. Order matters, since everything is computed as the module loads:
 * PAGE needs IS_TABLET, which needs the window's size.
 */
import { Dimensions, type TextStyle, type ViewStyle } from 'react-native';
import { TABLET_MIN } from './layout';

export const T = {
  bg: '#0C0F0E',
  bar: '#000000',
  surface: '#141817',
  surface2: '#1A1E1C',
  line: '#2A2E2C',
  control: '#3A3A38',
  text: '#FFFFFF',
  text1: '#EDEDEA',
  text2: '#D8D6D4',
  idle: '#B8B5B2',
  muted: '#8A8785',
  green: '#1FA357',
  yellow: '#DBDB51',
  amber: '#F59E0B',
  red: '#DC2626',
  helper: '#121413',
  helperLine: '#3A3D3E',
} as const;

// The alias names are historical colour words; each points at one token of T.
export const C = {
  ...T,
  navy: T.text1,
  ink: T.text1,
  deep: T.bar,
  gold: T.text2,
  coral: T.text,
  steel: T.muted,
  cream: T.surface,
  card: T.surface,
  sub: T.idle,
  mist: T.surface2,
  fill: T.surface2,
} as const;

export const RADIUS = 0;

// Empty family: the system font everywhere.
export const FONT = { family: '' } as const;

/**
 * label brings its own colour, but btn has none, so whoever uses it must set one to suit the
 * button's fill.
 */
export const TYPE = {
  label: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.3,
    textTransform: 'uppercase',
    color: T.muted,
  },
  btn: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.66,
    textTransform: 'uppercase',
  },
} satisfies Record<string, TextStyle>;

export const HELPER_SIZE = 52;

function shorterSideAtLoad(): number {
  const { width, height } = Dimensions.get('window');
  // Taking the shorter side makes orientation irrelevant: 1280 x 800 and 800 x 1280 both give 800.
  // A missing or NaN side counts as 0.
  return Math.min(Number(width) || 0, Number(height) || 0);
}

// Measured once: rotation or a later resize never turns a phone into a tablet.
export const IS_TABLET: boolean = shorterSideAtLoad() >= TABLET_MIN;

export const PAGE: ViewStyle = IS_TABLET
  ? { padding: 24, maxWidth: 760, width: '100%', alignSelf: 'center' }
  : { padding: 16 };

/**
 * A status outside this table yields undefined at run time, so readers need a fallback colour of
 * their own.
 */
export const STATUS_COLOR: Record<string, string> = {
  going: T.idle,
  fine: T.text1,
  leading: T.text1,
  behind: T.idle,
  finished: T.text2,
  quiet: T.amber,
  sos: T.red,
  panic: T.red,
};

export const BTN = {
  primary: { backgroundColor: T.green, borderColor: T.green, borderWidth: 1, borderRadius: RADIUS },
  primaryT: { color: T.text },
  secondary: { backgroundColor: 'transparent', borderColor: T.control, borderWidth: 1, borderRadius: RADIUS },
  secondaryT: { color: T.text2 },
} satisfies Record<string, ViewStyle | TextStyle>;
