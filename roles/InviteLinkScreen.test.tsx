// The invite link screen against the local race service, signed out and in.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { until } from '../app/shell.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { failNextRead, putOnClipboard } from '../platform/clipboard.fake';
import { goOffline } from '../platform/network.fake';
import { secureItems, setItem } from '../platform/secureStore.fake';

const h = useDevService();
/**
 * Only the types come from these two declarations; the values are assigned in beforeAll, so S and
 * session can be used inside tests and helpers but not while the module itself is being evaluated.
 */
let S: typeof import('./InviteLinkScreen');
let session: typeof import('../core/session');

beforeAll(() => {
  S = h.load(() => require('./InviteLinkScreen'));
  session = h.load(() => require('../core/session'));
});

const RC_LINK = 'https://race.example.org/i/rc-bayr3-Vw7Kp2Qx';
const JOIN_LINK = 'https://race.example.org/join/BBSC102';
const LIVE_LINK = 'https://race.example.org/live/BAYR2/';

/**
 * Renders the screen under the auth provider, with `who` signed in when it is given. The token
 * must be in the secure store before render, because the provider picks the session up from there.
 * Leaving out `url` passes no route params at all, so the field starts empty.
 */
async function open(who: string | null = null, url?: string) {
  if (who) await setItem('brm.token', await tokenFor(h.service, who));
  h.service.control.reset();
  const navigation = { navigate: jest.fn() };
  render(
    <session.AuthProvider>
      <S.InviteLinkScreen navigation={navigation} route={{ params: url === undefined ? undefined : { url } }} />
    </session.AuthProvider>,
  );
  await until(() => expect(screen.getByLabelText('Invite link')).toBeOnTheScreen());
  // Signed-in tests go on only after the provider has asked for the user, so pressing a button
  // does not run ahead of the session being restored.
  if (who) await until(() => expect(h.service.control.requestsTo('/api/m/me/', 'GET').length).toBeGreaterThan(0));
  return navigation;
}

const shows = (text: string | RegExp) => until(() => expect(screen.getByText(text)).toBeOnTheScreen());
const peeks = () => h.service.control.requestsTo('/api/m/links/peek/', 'GET');
const paste = () => fireEvent.press(screen.getByRole('button', { name: 'PASTE' }));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('signed out, a pasted role link is checked at once, held, and the sign-in opens', async () => {
  const nav = await open();
  // The spaces and the newline are there on purpose: paste trims them, so the field and the peek
  // request below must both carry exactly RC_LINK.
  putOnClipboard(`  ${RC_LINK}\n`);
  paste();
  await shows('Race control');
  expect(screen.getByLabelText('Invite link').props.value).toBe(RC_LINK);
  expect(screen.getByText('Open the invite to accept or decline it.')).toBeOnTheScreen();
  expect(peeks().map((r) => r.query.url)).toEqual([RC_LINK]);
  press('Continue');
  await until(() => expect(nav.navigate).toHaveBeenCalledWith('Login'));
  // Only the token at the end of the link is held, not the whole address.
  expect(secureItems()['brm.role.invite']).toBe('rc-bayr3-Vw7Kp2Qx');
});

test('"PASTE" sends nothing that is not a link of the app, and an empty or failing clipboard changes nothing', async () => {
  await open();
  putOnClipboard('');
  paste();
  // The clipboard holds a usable link here, so an untouched field and zero peeks show that the
  // failed read was handled like an empty clipboard.
  failNextRead();
  putOnClipboard(JOIN_LINK);
  paste();
  await until(() => expect(screen.getByLabelText('Invite link').props.value).toBe(''));
  // This text is not empty but does not look like a link, so paste shows the check fallback
  // without filling the field or calling the service.
  putOnClipboard('my bank pin is 1234');
  paste();
  await shows('Could not check the link.');
  expect(screen.getByLabelText('Invite link').props.value).toBe('');
  expect(peeks()).toHaveLength(0);
});

test('signed out, a race link is held as a join link and the sign-in opens', async () => {
  // A url from the route only fills the field. No check starts by itself, which is why the button
  // has to be pressed next.
  const nav = await open(null, JOIN_LINK);
  press('Check the link');
  await shows('Take part in this race');
  expect(screen.getByText('Open the race to enter a boat, crew one or watch.')).toBeOnTheScreen();
  press('Continue');
  await until(() => expect(nav.navigate).toHaveBeenCalledWith('Login'));
  // The held join is the parsed link: /join/BBSC102 gives the code BBSC102, and with no boat in
  // the link the boat is the empty string.
  expect(JSON.parse(secureItems()['brm.held.join'])).toEqual({ code: 'BBSC102', boat: '' });
});

test('signed in, a race link opens its race straight away', async () => {
  const nav = await open('crew1', JOIN_LINK);
  press('Check the link');
  await shows("You're signed in, so it opens straight away.");
  press('Continue');
  // The params have no entryId because the service's answer for this code carries no entry for
  // crew1; go then passes the race id alone.
  await until(() => expect(nav.navigate).toHaveBeenCalledWith('Race', { id: 102 }));
});

test('a live link opens the watch map, with the service words even when signed in', async () => {
  const nav = await open('crew1');
  fireEvent.changeText(screen.getByLabelText('Invite link'), `  ${LIVE_LINK} `);
  // Submitting and ending the edit both call check without an argument. The first remembers the
  // trimmed link in `checking`, the second finds the same text there and returns, so the service
  // sees one peek, not two.
  fireEvent(screen.getByLabelText('Invite link'), 'submitEditing');
  fireEvent(screen.getByLabelText('Invite link'), 'endEditing');
  await shows('Watch live');
  expect(peeks()).toHaveLength(1);
  expect(screen.getByText('Watch the race live; no account needed.')).toBeOnTheScreen();
  press('Continue');
  await until(() => expect(nav.navigate).toHaveBeenCalledWith('WatchRace', { code: 'BAYR2', name: expect.any(String) }));
});

test('a link that cannot be used: its first sentence in bold, and the two ways on', async () => {
  const nav = await open(null, 'https://race.example.org/i/no-such-invite-1');
  press('Check the link');
  await shows('This invite does not exist, or it was withdrawn.');
  expect(screen.queryByText('Paste the link from WhatsApp or email.')).toBeNull();
  press('Find the race');
  // Signed out the way on is JustWatch with no params; a signed-in user would be sent to Tabs
  // instead. The mocked navigate leaves this screen mounted, so the second button can still be
  // pressed.
  expect(nav.navigate).toHaveBeenCalledWith('JustWatch', undefined);
  press('Try another link');
  expect(screen.getByLabelText('Invite link').props.value).toBe('');
  expect(screen.getByText('Paste the link from WhatsApp or email.')).toBeOnTheScreen();
});

test('editing after a check hides the card and brings back "Check the link"', async () => {
  await open(null, LIVE_LINK);
  press('Check the link');
  await shows('Watch live');
  // One extra character is enough: the answer was stored for LIVE_LINK, the field now reads
  // LIVE_LINK plus x, and the card no longer applies.
  fireEvent.changeText(screen.getByLabelText('Invite link'), `${LIVE_LINK}x`);
  expect(screen.queryByText('Watch live')).toBeNull();
  expect(screen.getByRole('button', { name: 'Check the link' })).toBeOnTheScreen();
});

test('without signal the check says so and nothing is asked', async () => {
  await open(null, LIVE_LINK);
  // The network goes only after the screen is up, so the check is the call that meets the missing
  // signal. Its own error words are shown in place of the fallback.
  goOffline();
  press('Check the link');
  await shows('No connection — try again when you have signal.');
  expect(peeks()).toHaveLength(0);
});

test("an answer for the old text that lands after an edit shows nothing, and Continue acts only on the text it was for", async () => {
  const nav = await open('viewer');
  const links = h.load(() => require('../core/linksApi')) as typeof import('../core/linksApi');
  let asked: Promise<unknown> = Promise.resolve();
  const real = links.linksApi.peek;
  // The spy still makes the real call but keeps its promise in `asked`, so the test can wait for
  // the exact moment the late answer lands. Without that, the checks for absent text could pass
  // before the answer had arrived.
  const spy = jest.spyOn(links.linksApi, 'peek').mockImplementation((url?: string | null) => (asked = real(url)) as ReturnType<typeof real>);
  // The delayed answer is a valid role invite, which would show the "Race control" card if the
  // screen accepted it. The 300 ms leave time to edit the field while the request is on its way.
  h.service.control.rule({ path: '/api/m/links/peek/', method: 'GET', headDelayMs: 300, status: 200, body: { ok: true, kind: 'role', role: 'race_control', role_words: 'race control' }, once: true });
  putOnClipboard(RC_LINK);
  paste();
  // The edit has to come after the request has left; otherwise there would be no old answer to
  // drop.
  await until(() => expect(peeks()).toHaveLength(1));
  fireEvent.changeText(screen.getByLabelText('Invite link'), JOIN_LINK);
  await shows('Check the link');
  await act(async () => {
    await asked.catch(() => {});
  });
  expect(screen.queryByText('Race control')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  expect(nav.navigate).not.toHaveBeenCalled();
  spy.mockRestore();
});
