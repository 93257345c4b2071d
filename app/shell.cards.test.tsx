// The whole app as the shell's tests start it: every one-time card seen.
import { secureItems } from '../platform/secureStore.fake';
import { elapse, FAKE_TIMERS, screen, until, useShell } from './shell.testing';

const s = useShell();
beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
afterEach(() => jest.useRealTimers());

test('the viewer with a waiting invite gets neither the take-part offer nor the welcome, once the welcome has read the roles', async () => {
  // Loaded with the app, which reads the service's address as it loads.
  const { WELCOME_DELAY_MS } = s.h.load(() => require('../roles/RoleWelcome') as typeof import('../roles/RoleWelcome'));
  await s.storeTokenOf('viewer');
  s.mount();
  await until(() => expect(s.stack()).toEqual(['Tabs']));
  // The welcome reads the roles a while after the tabs have settled.
  const read = () => s.h.service.control.requestsTo('/api/m/roles/', 'GET').length > 0;
  for (let i = 0; i < 20 && !read(); i++) await elapse(WELCOME_DELAY_MS);
  expect(read()).toBe(true);
  // The invite's key, stored from the answer before the welcome looked.
  await until(() => expect(Object.keys(secureItems()).some((k) => k.startsWith('brm.rolewelcome.invite.'))).toBe(true));
  await elapse(WELCOME_DELAY_MS);
  expect(screen.queryByText('You have an invite to answer')).toBeNull();
  expect(s.stack()).toEqual(['Tabs']);
});
