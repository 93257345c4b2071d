// The Me tab: who is signed in, the way to the account and help screens,
// and "Log out", which warns first while uploads still wait on this phone.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { askChoice } from '../core/askChoice';
import { API_BASE } from '../core/api';
import { waitingCount } from '../core/outbox';
import { waitingReports } from './helpOutbox';
import { useAuth } from '../core/session';
import { openBrowser } from '../platform/webBrowser';
import { openUrl } from '../platform/urlOpener';
import { Button, Foot, ScrollPage } from '../ui/kit';
import { Label } from '../ui/raceKit';
import { PAGE, T } from '../ui/theme';

/**
 * Asks for nothing beyond navigate, so a test can pass a plain object in place of a real
 * navigation prop.
 */
type Nav = { navigate(name: string, params?: object): void };

export type RowProps = { label: string; sub?: string; onPress?: () => void };

/**
 * The accessibility label is the label alone, so a screen reader does not announce the smaller
 * line, and tests can find the row by its exact label.
 */
export function Row({ label, sub, onPress }: RowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [k.row, pressed && k.pressed]}
    >
      <View style={k.rowText}>
        <Text style={k.rowLabel}>{label}</Text>
        {sub ? <Text style={k.rowSub}>{sub}</Text> : null}
      </View>
      <Text style={k.chev}>›</Text>
    </Pressable>
  );
}

/**
 * The route is also the React key of the row, so two rows here must not share one.
 */
const ROWS: ReadonlyArray<{ label: string; sub: string; route: string }> = [
  { label: 'My account', sub: 'Name, number, password', route: 'Profile' },
  { label: 'My roles and invites', sub: 'Invites to answer, your part in each race, offers to help', route: 'MyRoles' },
  { label: 'I have an invite link', sub: 'Paste a link from WhatsApp or email', route: 'InviteLink' },
  { label: 'My requests', sub: 'Problems reported, changes asked for', route: 'MyRequests' },
  { label: 'Guides', sub: 'How each screen works', route: 'Guides' },
];

/**
 * Each path is joined directly to API_BASE and so needs its leading slash. It is also the row's
 * key and must be unique.
 */
const SUPERUSER_PAGES: ReadonlyArray<{ label: string; path: string }> = [
  { label: 'Scope board', path: '/app/admin/scope/' },
  { label: 'Support inbox', path: '/app/admin/support/' },
  { label: 'Overview', path: '/app/overview/' },
];

/** The warning's message for `n` waiting jobs. */
export function waitingWords(n: number): string {
  // Just 1 takes the singular: 1 gives "1 item is", 3 gives "3 items are".
  const noun = n === 1 ? 'item is' : 'items are';
  return `${n} ${noun} still waiting on this phone — your trail, photos or clips, help reports. They stay here and send when you log back in on this phone as the same person. Best is to stay logged in until you have signal and they have gone.`;
}

/** Signs out at once when nothing waits in the outbox, else asks first. */
export async function confirmSignOut(signOut: () => Promise<void>): Promise<void> {
  // Help reports are kept per account like the outbox's jobs; each count that fails counts as none.
  const [jobs, reports] = await Promise.all([waitingCount().catch(() => 0), waitingReports().catch(() => 0)]);
  // Two queued jobs and one kept report give 3. If one count fails, the other still stands and can
  // bring up the question.
  const n = jobs + reports;
  // Written as "not above zero" so that a count that is not a number also takes the direct way out
  // and never reaches the warning's text.
  if (!(n > 0)) {
    // Awaited, so a failed sign-out here reaches the caller. The one after the dialog is not
    // awaited, and its failure is swallowed on the spot.
    await signOut();
    return;
  }
  // 0 is the place of "Stay logged in" in the button list, so the starting value means staying.
  let pick = 0;
  try {
    pick = await askChoice('Not everything has been sent yet', waitingWords(n), [
      { text: 'Stay logged in', style: 'cancel' },
      { text: 'Log out anyway', style: 'destructive' },
    ]);
  } catch {
    // No dialog to ask with: keep the user signed in and the jobs safe.
    return;
  }
  // The test is for exactly 1, the place of "Log out anyway", so any other answer keeps the user
  // signed in. Changing the order of the buttons means changing this number too.
  if (pick === 1) void signOut().catch(() => {});
}

/**
 * Tries the in-app browser first and hands the same address to openUrl if that throws. A failure
 * there is caught as well, so the press handler can drop the promise without an unhandled
 * rejection.
 */
async function openWebPage(path: string): Promise<void> {
  const url = `${API_BASE}${path}`;
  try {
    await openBrowser(url);
  } catch {
    await openUrl(url).catch(() => false);
  }
}

export function MeScreen({ navigation }: { navigation: Nav; route?: unknown }) {
  // The screen also copes with no session object: the user is then null, the card and the
  // superuser rows are left out, and signing out does nothing.
  const auth = useAuth();
  const me = auth?.me ?? null;
  const signOut = auth?.signOut ?? (async () => {});
  const sub = me ? `${me.email ?? ''}${me.is_superuser ? ' · superuser' : ''}` : '';

  return (
    <ScrollPage contentContainerStyle={[PAGE, k.page]}>
      {me ? (
        <Pressable
          onPress={() => navigation.navigate('Profile')}
          accessibilityRole="button"
          accessibilityLabel={me.display_name || 'My account'}
          style={({ pressed }) => [k.card, pressed && k.pressed]}
        >
          <View style={k.avatar}>
            <Text style={k.avatarT}>{me.initials || '··'}</Text>
          </View>
          <View style={k.rowText}>
            {me.display_name ? <Text style={k.name}>{me.display_name}</Text> : null}
            {sub ? <Text style={k.rowSub}>{sub}</Text> : null}
          </View>
          <Text style={k.chev}>›</Text>
        </Pressable>
      ) : null}

      <View style={k.group}>
        {ROWS.map((r) => (
          <Row key={r.route} label={r.label} sub={r.sub} onPress={() => navigation.navigate(r.route)} />
        ))}
      </View>

      {me?.is_superuser ? (
        <>
          <Label>SUPERUSER</Label>
          <View style={k.group}>
            {SUPERUSER_PAGES.map((p) => (
              <Row key={p.path} label={p.label} sub="Opens on web" onPress={() => void openWebPage(p.path)} />
            ))}
          </View>
        </>
      ) : null}

      <Button title="Log out" kind="ghost" onPress={() => void confirmSignOut(signOut).catch(() => {})} style={k.out} />
      <Foot />
    </ScrollPage>
  );
}

/**
 * The account card borrows pressed, rowText, rowSub and chev from the rows, so a change to one of
 * those shows in both places.
 */
const k = StyleSheet.create({
  page: { gap: 14, paddingTop: 16 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, backgroundColor: T.surface, borderWidth: 1, borderColor: T.line },
  avatar: { width: 48, height: 48, backgroundColor: T.surface2, alignItems: 'center', justifyContent: 'center' },
  avatarT: { color: T.text, fontSize: 18, fontWeight: '800' },
  name: { color: T.text, fontSize: 17, fontWeight: '700' },
  group: { borderWidth: 1, borderColor: T.line, backgroundColor: T.surface },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 14, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: T.line },
  pressed: { backgroundColor: T.surface2 },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { color: T.text, fontSize: 16, fontWeight: '600' },
  rowSub: { color: T.text2, fontSize: 13 },
  chev: { color: T.text2, fontSize: 22, marginLeft: 8 },
  out: { alignSelf: 'stretch' },
});

