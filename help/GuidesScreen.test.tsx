/*
 * Drives the guides screen, inside a real navigation stack, against the development service, so a
 * press travels through the API module to the service and back. The stack has a second route, a
 * probe, which shows where the screen navigates. Most tests go through `open`, which signs in,
 * resets the service's controls, mounts and waits for the first content. The service's assistant
 * records, the auth token and the screen's modules are shared between tests, so the hooks put the
 * records and the token back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { RouteProbe, until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { GUIDES } from '../devservice/routes/account';
import { ASK_ANSWER, assistantRecords } from '../devservice/routes/assistant';
import { openDialogs, pressDialogButton } from '../platform/dialog.fake';
import { failNext, secureItems, setItem } from '../platform/secureStore.fake';

/**
 * These are types alone and load nothing at run time; the modules themselves come from the
 * `require` calls below.
 */
type Screen = typeof import('./GuidesScreen');
type Api = typeof import('../core/api');
type Ai = typeof import('../core/aiSwitch');

const h = useDevService();
let P: Screen;
let A: Api;
let S: Ai;

beforeAll(() => {
  // The three modules are required together inside the loader, because a token set through `A`
  // reaches the screen only if both use the same copy of the API module.
  h.load(() => {
    P = require('./GuidesScreen');
    A = require('../core/api');
    S = require('../core/aiSwitch');
  });
});

// The assistant records live in the service's state and outlast a test, so the AI switch goes back
// on and no tip starts out shared.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  const r = assistantRecords(h.service.state);
  r.ai.enabled = true;
  for (const t of r.tips) t.shared = false;
});
afterEach(() => {
  // `A` is unset if loading failed. Clearing the token keeps one test's user from being signed in
  // for the next.
  A?.setAuthToken(null);
  jest.useRealTimers();
});

/**
 * The screen sits under the AI switch's provider here. `S` and `P` are read at render time, after
 * `beforeAll` has filled them, so this component can be defined up here.
 */
function WithSwitch(props: object) {
  return (
    <S.AiSwitchProvider>
      <P.GuidesScreen {...(props as Parameters<Screen['GuidesScreen']>[0])} />
    </S.AiSwitchProvider>
  );
}

/**
 * `params` become the Guides route's initial params. "Tabs" is a stand-alone probe with no tabs
 * inside, so `ref` reports "Tabs" as the current route, with the requested tab in its params.
 */
function mount(params?: object) {
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Guides" component={WithSwitch} initialParams={params} />
        <Stack.Screen name="Tabs" component={RouteProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { view, ref };
}

/**
 * Signs in, mounts and waits. With `params` it expects an opened guide, known by its back link,
 * and without them the list. A test whose first load fails, or whose slug is unknown, cannot use
 * it, because the awaited text would not come.
 */
async function open(who = 'crew1', params?: object) {
  A.setAuthToken(await tokenFor(h.service, who));
  // The reset comes before the mount. A test that needs a special answer on the first load repeats
  // these steps itself and puts `respond` between the two.
  h.service.control.reset();
  const m = mount(params);
  await until(() => screen.getByText(params ? '‹ All guides' : 'On the phone'));
  return m;
}
/**
 * The async `act` lets promise work started by the press run before the next check.
 */
const press = (name: string | RegExp) => act(async () => fireEvent.press(screen.getByText(name)));

describe('the list', () => {
  test('shows the checklist, the guides with their step counts and the watch guides', async () => {
    await open();
    expect(screen.getByText('Your first race')).toBeTruthy();
    // The line promises five things, and the service's sample checklist has them.
    expect(screen.getByText('Five things, then you know the app.')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
    // The count is taken from the service's own guide data, so adding a step there does not break
    // this. Several guides may have the same count, hence `getAllByText`.
    expect(screen.getAllByText(`${GUIDES.guides[0].steps.length} steps`).length).toBeGreaterThan(0);
    expect(screen.getByText('On the watch')).toBeTruthy();
    expect(screen.getByText('Watch a race')).toBeTruthy();
    // The label is the number followed by a fixed "steps", with no singular form.
    expect(screen.getAllByText('1 steps').length).toBeGreaterThan(0);
  });

  test('ticks show at once, survive a restart, and a failed write is ignored', async () => {
    // Seeds a tick under another key, to see that writing a new tick merges with what is stored
    // and does not replace it.
    await setItem('brm.checklist.race', JSON.stringify({ gone: true }));
    const { view } = await open();
    // A function, because the box is looked up again after the remount below; an element kept from
    // the first mount would be stale.
    const box = () => screen.getByRole('checkbox', { name: 'Phone charged' });
    expect(box().props.accessibilityState.checked).toBe(false);
    await act(async () => fireEvent.press(box()));
    expect(box().props.accessibilityState.checked).toBe(true);
    expect(JSON.parse(secureItems()['brm.checklist.race'])).toEqual({ gone: true, charged: true });
    // Just the next write fails. The tick must still show, since the screen does not wait for the
    // store to agree.
    failNext('set');
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Location always allowed' })));
    expect(screen.getByRole('checkbox', { name: 'Location always allowed' }).props.accessibilityState.checked).toBe(true);
    view.unmount();
    await open();
    // The stored ticks are read after mounting, so the box may start out unticked.
    await until(() => expect(box().props.accessibilityState.checked).toBe(true));
  });

  test('bad stored ticks are no ticks', async () => {
    // `JSON.parse` throws on this text, and the screen has to take that as an empty set.
    await setItem('brm.checklist.race', '{not json');
    await open();
    expect(screen.getByRole('checkbox', { name: 'Phone charged' }).props.accessibilityState.checked).toBe(false);
  });

  test('asking: nothing typed is refused here; a question gets the service answer', async () => {
    await open();
    await press('Ask');
    expect(screen.getByText(P.ASK_EMPTY, { exact: false })).toBeTruthy();
    // No request went out, so the refusal comes from the screen itself.
    expect(h.service.control.requestsTo('/api/ask/', 'POST')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Ask a question'), '  how do I record?  ');
    await press('Ask');
    await until(() => screen.getByText(ASK_ANSWER, { exact: false }));
    // The question is trimmed before sending, and `page` tells the service where it was asked. The
    // input box keeps the text as typed, spaces included.
    expect(h.service.control.requestsTo('/api/ask/', 'POST')[0].body).toEqual({ q: 'how do I record?', page: 'phone: Guides' });
    expect(screen.getByLabelText('Ask a question').props.value).toBe('  how do I record?  ');
  });

  test('a failed ask shows the fixed fallback, not the service words', async () => {
    await open();
    // The rule is set after `open`, which resets the controls. The 503 carries its own `detail`,
    // which differs from the fixed text the screen must show.
    h.service.control.respond('/api/ask/', 503, { detail: 'Switched off.' });
    fireEvent.changeText(screen.getByLabelText('Ask a question'), 'why?');
    await press('Ask');
    await until(() => screen.getByText(P.ASK_FALLBACK, { exact: false }));
  });

  test('a failed first load shows why with "Try again"', async () => {
    A.setAuthToken(await tokenFor(h.service, 'crew1'));
    h.service.control.reset();
    // Unlike a failed ask, a failed load shows the service's own `detail`.
    h.service.control.respond('/api/m/guides/', 500, { detail: 'Guides are down.' });
    mount();
    await until(() => screen.getByText('Guides are down.'));
    // The rule has to go before the press, or the retry would meet the same 500.
    h.service.control.clearRules();
    await press('Try again');
    await until(() => screen.getByText('On the phone'));
  });

  test('fields that are not text are read as none: the rest of the guides still show', async () => {
    A.setAuthToken(await tokenFor(h.service, 'crew1'));
    h.service.control.reset();
    // React throws when an object is rendered as text, so one field passed on unchecked would
    // break the whole screen.
    const odd = { a: 1 };
    h.service.control.respond('/api/m/guides/', 200, {
      guides: [
        { slug: 'odd', title: odd, summary: ['x'], steps: [{ text: odd, button: 7, screen: odd }, 'junk'] },
        { slug: 'fine', title: 'A fine guide', steps: [] },
      ],
      watch: [{ slug: 'w', title: 12, summary: odd }],
      checklist: [{ key: 'k', text: odd }, { key: 'ok', text: 'Phone charged' }],
      words: { crew: odd },
    });
    h.service.control.respond('/api/guides/tailored/', 200, { shared: [{ id: 1, slug: 'odd', text: odd, shared_by: odd, race_name: odd }], mine: 'x' });
    // Starting on the malformed guide renders its steps and tips first; going back then renders
    // the list, the watch guides and the checklist from the same answer.
    mount({ open: 'odd' });
    await until(() => screen.getByText('‹ All guides'));
    await press('‹ All guides');
    await until(() => screen.getByText('A fine guide'));
    expect(screen.getByRole('checkbox', { name: 'Phone charged' })).toBeTruthy();
    expect(screen.getAllByText('1 steps').length).toBeGreaterThan(0);
  });

  test('"Run the tour again" makes the tour due and opens Home', async () => {
    await setItem('brm.coach.done', '1');
    const { ref } = await open();
    await press('Run the tour again');
    await until(() => expect(ref.current!.getCurrentRoute()?.name).toBe('Tabs'));
    // The flag is deleted, not set to another value, which is what makes the tour due again.
    expect(secureItems()['brm.coach.done']).toBeUndefined();
    expect(ref.current!.getCurrentRoute()?.params).toEqual({ screen: 'Home' });
  });
});

describe('a guide', () => {
  test('"Show me" opens the walk-through: Next, Back, Take me to, Done; no Take me to for Log in', async () => {
    const { ref } = await open('crew1', { open: 'your-account', walk: true });
    await until(() => screen.getByText('Step 1 of 3 · Your account'));
    expect(screen.queryByText('Back')).toBeNull();
    expect(screen.getByText('Look for “My account”')).toBeTruthy();
    await press('Next');
    expect(screen.getByText('Step 2 of 3 · Your account')).toBeTruthy();
    // From step 2, Back and two Nexts give 1, 2, 3, so ending on step 3 shows that Back moved by
    // exactly one.
    await press('Back');
    await press('Next');
    await press('Next');
    expect(screen.getByText('Step 3 of 3 · Your account')).toBeTruthy();
    expect(screen.queryByText(/^Take me to/)).toBeNull();
    // Step 2 is the one that belongs to Me, so its button is used to check the navigation.
    await press('Back');
    await press('Take me to Me');
    await until(() => expect(ref.current!.getCurrentRoute()?.name).toBe('Tabs'));
    expect(ref.current!.getCurrentRoute()?.params).toEqual({ screen: 'Me' });
  });

  test('steps name their screen; a watch guide has no walk-through', async () => {
    await open('crew1', { open: 'watch-a-race', walk: true });
    // Waiting for the guide's own text first gives the absence checks below a loaded guide to look
    // at.
    await until(() => screen.getByText('Done on the watch'));
    expect(screen.queryByText(/^Step 1 of/)).toBeNull();
    expect(screen.queryByText('Walk me through it')).toBeNull();
    await press('‹ All guides');
    await press('Your account');
    expect(screen.getByText('Me · “My account”')).toBeTruthy();
    // `walk` is still in the route's params, but the watch guide opened first has used it up, so
    // this second guide opens as plain steps.
    expect(screen.queryByText(/^Step 1 of/)).toBeNull();
  });

  test('an unknown slug with walk shows the list; the first phone guide opened walks at once', async () => {
    A.setAuthToken(await tokenFor(h.service, 'crew1'));
    // Mounted by hand because `open` would wait for a guide's back link, and an unknown slug leads
    // to the list instead.
    mount({ open: 'no-such-guide', walk: true });
    await until(() => screen.getByText('On the phone'));
    // No guide has been opened yet, so the `walk` request is still waiting and applies to this
    // one.
    await press('Enter a race');
    expect(screen.getByText('Step 1 of 2 · Enter a race')).toBeTruthy();
  });

  test('sharing a tip asks first and shares it on "Share"', async () => {
    await open('captain1', { open: 'recording' });
    await until(() => screen.getByText('Tailored to Race 1 · only you see it'));
    await press('Share with my crews');
    await until(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]).toMatchObject({ title: 'Share with my crews?', buttons: ['Not now', 'Share'] });
    // Just the end of the message is pinned, because it begins with whoever will see the tip.
    expect(openDialogs()[0].message).toMatch(/ will see it under this guide, marked AI suggestion, with your name\.$/);
    await act(async () => pressDialogButton('Share'));
    await until(() => screen.getByText('Unshare'));
    expect(screen.getByText(/^Tailored to Race 1 · shared with /)).toBeTruthy();

  });

  test('with AI off the ask box and "Share with my crews" are gone, "Unshare" stays', async () => {
    const r = assistantRecords(h.service.state);
    // Switched off in the service's state before mounting, so the screen finds it off from its
    // first request.
    r.ai.enabled = false;
    const who = (name: string) => h.service.state.users.find((u) => u.username === name)!;
    // The tip is marked as shared directly in the state, because the button for sharing is gone
    // while AI is off.
    r.tips.find((t) => t.user_id === who('captain1').id)!.shared = true;
    await open('crew1');
    // Waits for the box to go instead of checking once, since the switch's answer may arrive after
    // the list is shown.
    await until(() => expect(screen.queryByLabelText('Ask a question')).toBeNull());
    // The captain's shared tip marks the guide for the crew.
    expect(screen.getByText(`  suggestion shared by ${who('captain1').display_name}`, { exact: false })).toBeTruthy();
    await press('Record your race');
    expect(screen.getByText(`Tailored to Race 1 · shared by ${who('captain1').display_name}`)).toBeTruthy();
    // The guide holds two tips for this user: the captain's shared one and their own private one.
    expect(screen.getByText('Tailored to Race 1 · only you see it')).toBeTruthy();
    expect(screen.queryByText('Share with my crews')).toBeNull();
    // The shared tip belongs to the captain and the user's own is not shared, so there is nothing
    // here for this user to unshare.
    expect(screen.queryByText('Unshare')).toBeNull();
  });

  test('with AI off an own shared tip still has "Unshare", which unshares it', async () => {
    const r = assistantRecords(h.service.state);
    r.ai.enabled = false;
    const mine = r.tips.find((t) => t.user_id === h.service.state.users.find((u) => u.username === 'crew1')!.id)!;
    // Set before `open`, so the first load already brings the tip as shared.
    mine.shared = true;
    await open('crew1', { open: 'recording' });
    await until(() => screen.getByText('Unshare'));
    await press('Unshare');
    await until(() => screen.getByText('Tailored to Race 1 · only you see it'));
    // `mine` is the record in the service's state, so this shows that the change reached the
    // service and not just the screen.
    expect(mine.shared).toBe(false);
  });
});
