// The help sheet's pieces shared by its views: one style sheet, the small
// button, a key and value row, the kind tabs and the send button.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { T } from '../ui/theme';
import { Icon } from './helpIcons';
import type { ReportKind } from './helpOutbox';

/**
 * It keeps no state: `on` changes only the colours, so the caller holds the toggle. The `k` styles
 * are a const further down, which works because they are read at render, once the module has run.
 */
export function SmallButton({ title, onPress, icon, disabled, on }: { title: string; onPress: () => void; icon?: string; disabled?: boolean; on?: boolean }) {
  // Later styles win and false ones are skipped: with `on` and `disabled` both true the button has
  // the yellow border at half opacity.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} disabled={disabled} accessibilityState={{ disabled: !!disabled }} onPress={onPress} style={[k.small, on && k.smallOn, disabled && k.dim]}>
      {icon ? <Icon name={icon} /> : null}
      <Text style={k.t}>{title}</Text>
    </Pressable>
  );
}

/**
 * Renaming `k1` to `k` would hide the style sheet inside this function, and the style lookups
 * would miss.
 */
export function Row({ k1, v }: { k1: string; v: string }) {
  return (
    <View style={k.kv}>
      <Text style={k.sub}>{k1}</Text>
      <Text style={k.t}>{v}</Text>
    </View>
  );
}

/**
 * The selection lives with the caller: a press only reports its kind, and the highlight moves once
 * `kind` comes back changed. Pressing the selected tab calls onPick again, so the handler must
 * bear a repeat.
 */
export function KindTabs({ kind, onPick }: { kind: ReportKind; onPick: (kind: ReportKind) => void }) {
  // `as const` keeps the entries as literals, which onPick's type needs. The label test names only
  // 'problem', so a further kind added here would also read "Change request" until given its own
  // words.
  return (
    <View style={k.tabs} accessibilityRole="tablist">
      {(['problem', 'change'] as const).map((each) => (
        <Pressable
          key={each}
          accessibilityRole="tab"
          accessibilityState={{ selected: kind === each }}
          onPress={() => onPick(each)}
          style={[k.tab, kind === each && k.tabOn]}
        >
          <Text style={k.t}>{each === 'problem' ? 'Support' : 'Change request'}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * While `busy` is true this button gives no second press. The caller must clear it on failure as
 * well as success, or the button stays disabled.
 */
export function SendButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // The spinner replaces both icon and word, so the fixed accessibility label is what still names
  // the button meanwhile.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Send" disabled={busy} accessibilityState={{ disabled: busy }} onPress={onPress} style={[k.main, busy && k.dim]}>
      {busy ? <ActivityIndicator color={T.text} /> : (<><Icon name="send" color={T.text} /><Text style={k.mainT}>Send</Text></>)}
    </Pressable>
  );
}

/**
 * tabOn, smallOn and dim go after a base style in an array: tabOn changes the border's colour
 * while the width of 1 stays from tab. `popup` fixes only left and right, so its vertical place
 * must come from its user. In `body` the paddingBottom of 110 beats the padding of 16, which holds
 * on the other sides.
 */
export const k = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  popup: { position: 'absolute', left: 16, right: 16 },
  card: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, padding: 14, gap: 8 },
  full: { flex: 1, backgroundColor: T.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 16, paddingBottom: 8 },
  backBox: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 12, paddingBottom: 110 },
  heading: { color: T.idle, fontSize: 12, fontWeight: '700', textTransform: 'uppercase', marginTop: 4 },
  heavy: { borderTopWidth: 3, borderTopColor: T.line, paddingTop: 6 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  h: { color: T.text, fontSize: 18, fontWeight: '800' },
  t: { color: T.text, fontSize: 15, fontWeight: '600' },
  p: { color: T.text1, fontSize: 15 },
  sub: { color: T.idle, fontSize: 13 },
  label: { color: T.idle, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  link: { color: T.text, textDecorationLine: 'underline', fontSize: 14 },
  message: { color: T.yellow, fontSize: 14 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: T.line },
  tabOn: { backgroundColor: T.surface2, borderColor: T.text },
  shotBox: { height: 176, backgroundColor: T.surface, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  caption: { position: 'absolute', left: 8, bottom: 8, color: T.text, backgroundColor: 'rgba(0,0,0,0.6)', paddingHorizontal: 6, fontSize: 12 },
  input: { minHeight: 96, borderWidth: 1, borderColor: T.line, color: T.text, padding: 10, textAlignVertical: 'top', fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  offer: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: T.line, padding: 8 },
  box: { borderWidth: 1, borderColor: T.line, padding: 10, gap: 6 },
  small: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 12, borderWidth: 1, borderColor: T.line },
  smallOn: { backgroundColor: T.surface2, borderColor: T.yellow },
  main: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, paddingHorizontal: 16, backgroundColor: T.green },
  mainT: { color: T.text, fontSize: 16, fontWeight: '800' },
  dim: { opacity: 0.5 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: T.line, paddingVertical: 8 },
  tick: { width: 56, height: 56, backgroundColor: T.green, alignItems: 'center', justifyContent: 'center' },
  step: { flexDirection: 'row', gap: 8, paddingVertical: 4, paddingLeft: 6 },
  stepWrong: { backgroundColor: T.surface2, borderLeftWidth: 4, borderLeftColor: T.yellow },
});
