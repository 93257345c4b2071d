// The first screen of a visitor: create an account, log in, open an invite
// link, or just watch a race without an account.
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ScrollPage } from '../ui/kit';
import { C, IS_TABLET, T, TYPE } from '../ui/theme';

/**
 * The path must be a literal string, since the bundler resolves image requires at build time and
 * cannot follow a variable.
 */
const LOGO = require('../assets/brm-logo-full.png');
/**
 * The height in the stacked layout. The side-by-side layout doubles it to 112, and `contain` keeps
 * the logo's proportions in both.
 */
const LOGO_H = 56;

type Nav = { navigate: (name: string, params?: object) => void };

/**
 * The union with `string` accepts any text, so the compiler will not catch a misspelt icon.
 * `Choice` compares with 'mail' alone, and every other value, or none, draws the arrow.
 */
export type ChoiceProps = { title: string; onPress?: () => void; primary?: boolean; icon?: 'mail' | string };

/**
 * Both shapes are drawn on a 24-unit grid and shown at 16, so the stroke of 2 comes out about 1.3
 * wide. New paths have to use the same grid to match.
 */
function ChoiceIcon({ mail, color }: { mail: boolean; color: string }) {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      {mail ? (
        <>
          <Path d="M3 5h18v14H3z" />
          <Path d="M3 5l9 8 9-8" />
        </>
      ) : (
        <>
          <Path d="M4 12h16" />
          <Path d="M14 6l6 6-6 6" />
        </>
      )}
    </Svg>
  );
}

/** The welcome screen's large button; the invite-link screen uses it too. */
export function Choice({ title, onPress, primary = false, icon }: ChoiceProps) {
  // One colour for the icon and the title, so the two cannot drift apart when the button's look
  // changes.
  const ink = primary ? C.text : C.text1;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [k.choice, primary ? k.primary : k.plain, { opacity: pressed ? 0.85 : 1 }]}
    >
      <ChoiceIcon mail={icon === 'mail'} color={ink} />
      <Text style={[k.choiceT, { color: ink }]}>{title}</Text>
    </Pressable>
  );
}

export function WelcomeScreen({ navigation }: { navigation: Nav }) {
  const { width, height } = useWindowDimensions();
  // Both conditions are needed: a tablet at 1180 by 820 gets two columns, the same tablet upright
  // gets one, and a phone on its side still gets one. `useWindowDimensions` renders again on
  // rotation, so the layout follows the device.
  const side = IS_TABLET && width > height;

  const brand = (
    <View style={side ? k.brandSide : k.brand}>
      <Image
        source={LOGO}
        style={{ width: '100%', height: side ? LOGO_H * 2 : LOGO_H }}
        resizeMode="contain"
        accessibilityLabel="Brimora"
        accessible
      />
      <Text style={k.h1} accessibilityRole="header">
        Race tracking for boats, crews and the people watching
      </Text>
      <Text style={k.lead}>Sign in to race. Watching a race needs no account.</Text>
    </View>
  );

  // Kept apart from the buttons because its place depends on the layout: under them in the side
  // column, or at the foot of the stacked page. The two places test `side` in opposite ways, so
  // the link appears exactly once.
  const watch = (
    <Pressable onPress={() => navigation.navigate('JustWatch')} accessibilityRole="link" accessibilityLabel="Just watch a race" hitSlop={8} style={k.watch}>
      <Text style={k.watchT}>Just watch a race</Text>
    </Pressable>
  );

  const choices = (
    <View style={side ? k.choicesSide : null}>
      <Choice title="Create your account" primary onPress={() => navigation.navigate('Register')} />
      <Choice title="Log in" icon="mail" onPress={() => navigation.navigate('Login')} />
      <Choice title="I have an invite link" icon="mail" onPress={() => navigation.navigate('InviteLink')} />
      {side ? watch : null}
    </View>
  );

  // In the stacked layout the empty `grow` view takes up the spare height and pushes the watch
  // link to the bottom. That works because `body` has flexGrow 1 and so fills the screen. When the
  // content is taller than the screen, the view's minHeight still leaves a gap of 24.
  return (
    <ScrollPage style={k.page} contentContainerStyle={side ? k.bodySide : k.body}>
      {brand}
      {choices}
      {side ? null : (
        <>
          <View style={k.grow} />
          {watch}
        </>
      )}
    </ScrollPage>
  );
}

export default WelcomeScreen;

/**
 * A local sheet, not the `k` that other account screens import from formKit. `Choice` uses it
 * wherever it is shown, so changes to `choice`, `primary`, `plain` or `choiceT` also reach the
 * invite-link screen.
 */
const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { flexGrow: 1, padding: 20, paddingTop: 56 },
  bodySide: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 48, padding: 32 },
  brand: { marginBottom: 28 },
  brandSide: { width: 380 },
  h1: { color: T.text, fontSize: 26, fontWeight: '800', lineHeight: 32, marginTop: 24 },
  lead: { color: T.text2, fontSize: 15, lineHeight: 21, marginTop: 10 },
  choicesSide: { width: 360 },
  choice: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, borderWidth: 1, marginBottom: 8 },
  primary: { backgroundColor: T.green, borderColor: T.green },
  plain: { backgroundColor: 'transparent', borderColor: T.control },
  choiceT: { ...TYPE.btn, fontSize: 11.5, flexShrink: 1 },
  grow: { flex: 1, minHeight: 24 },
  watch: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  watchT: { color: T.text1, fontSize: 15, textDecorationLine: 'underline' },
});
