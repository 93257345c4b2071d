// Mounts the whole app against the local race service, for the shell's tests.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions } from 'react-native';
import { tokenFor, turns } from '../core/signIn.testing';
import { useDevService, type ServiceHandle } from '../core/serviceForTests.testing';
import type { DevServiceOptions } from '../devservice/server';
import { watchAnswers } from '../platform/http.fake';
import { setItem } from '../platform/secureStore.fake';
import { seenItems, welcomeKeysOf, type OneTimeCard } from './oneTimeCards.testing';

type NavigationModule = typeof import('./navigation');

export type Shell = {
  h: ServiceHandle;
  /** Renders the app (modules are loaded once per test file). */
  mount(): ReturnType<typeof render>;
  /** Stores a good token of the seeded user, as a previous run left it. */
  storeTokenOf(username: string): Promise<string>;
  nav(): NavigationModule;
  /** Names of the root stack's routes, bottom first. */
  stack(): string[];
  /** The root stack's focused route. */
  top(): { name: string; params?: object } | null;
};

/** A phone's window (the test renderer's default is tablet-sized). */
export const PHONE_WINDOW = { width: 412, height: 915, scale: 2, fontScale: 1 };

const APP_LOAD_LIMIT_MS = 180_000;

export type ShellOptions = DevServiceOptions & {
  /** The one-time cards the phone has not seen yet; every other one starts seen. */
  cards?: readonly OneTimeCard[];
};

/** The roles summary the role welcome reads. */
const rolesRead = (req: { url: string; method?: string }) => (req.method ?? 'GET').toUpperCase() === 'GET' && new URL(req.url).pathname === '/api/m/roles/';

export function useShell({ cards = [], ...options }: ShellOptions = {}): Shell {
  jest.spyOn(Dimensions, 'get').mockReturnValue(PHONE_WINDOW);
  const h = useDevService(options);
  let App: ComponentType | null = null;
  let nav: NavigationModule | null = null;
  const load = () => {
    if (App && nav) return;
    h.load(() => {
      App = (require('./App') as { default: ComponentType }).default;
      nav = require('./navigation') as NavigationModule;
    });
  };
  // Loading the whole app (on a fresh checkout, transforming it first) is a
  // file's one big cost: it runs once, ahead of the tests and their limit.
  beforeAll(load, APP_LOAD_LIMIT_MS);
  // No one-time card comes in over what a test presses when a busy machine
  // lets its read or its timer land: the tour, the offer and the intros by
  // their keys, the role welcome by the keys of each roles answer's picks,
  // stored before the app reads that answer.
  beforeEach(async () => {
    for (const [key, value] of Object.entries(seenItems(cards))) await setItem(key, value);
    load();
    if (!cards.includes('takePart')) nav!.markTakePartAsked();
    if (cards.includes('roleWelcome')) return;
    watchAnswers({
      wants: rolesRead,
      see: async (status, text) => {
        if (status !== 200) return;
        for (const key of await welcomeKeysOf(JSON.parse(text))) await setItem(key, '1');
      },
    });
  });
  const rootState = () => {
    const n = nav!;
    return n.navRef.isReady() ? n.navRef.getRootState() : null;
  };
  return {
    h,
    mount() {
      load();
      const Shown = App!;
      return render(<Shown />);
    },
    async storeTokenOf(username) {
      const token = await tokenFor(h.service, username);
      h.service.control.reset();
      await setItem('brm.token', token);
      return token;
    },
    nav() {
      load();
      return nav!;
    },
    stack() {
      return rootState()?.routes.map((r) => r.name) ?? [];
    },
    top() {
      const s = rootState();
      if (!s) return null;
      const r = s.routes[s.index];
      return { name: r.name, params: r.params as object | undefined };
    },
  };
}

// Work off the main thread (the service's password hash) does not
// speed up with rounds; on a busy machine it gets this much real time too.
const UNTIL_FLOOR_MS = 5_000;
// Read before any test fakes the clock.
const realNow = Date.now;

/** Lets requests to the service and the renders after them land, with or without fake timers. */
export async function until(check: () => void, rounds = 300): Promise<void> {
  let last: unknown;
  const end = realNow() + UNTIL_FLOOR_MS;
  for (let i = 0; i < rounds || realNow() < end; i++) {
    try {
      check();
      return;
    } catch (e) {
      last = e;
    }
    await act(async () => {
      await turns(3);
    });
  }
  throw last;
}

/** Moves faked time on, letting what it sets off run. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    await turns(3);
  });
}

export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] };

export { screen };

/** The welcome screen is up with its way to log in. */
export async function welcomeShown(): Promise<void> {
  await until(() => expect(screen.getByLabelText('Log in')).toBeTruthy());
}

/** From the welcome screen, through "Log in", a test-login chip. */
export async function testLogin(label: string): Promise<void> {
  await welcomeShown();
  fireEvent.press(screen.getByLabelText('Log in'));
  await until(() => expect(screen.getByText(label)).toBeTruthy());
  fireEvent.press(screen.getByText(label));
}
