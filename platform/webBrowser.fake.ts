/*
 * Logs browser calls in one shared slot instead of opening anything, and ends each sign-in at once
 * with the answer set beforehand.
 */
import { fakeState } from './fake.state';
import type { AuthSessionAnswer } from './webBrowser';

const slot = fakeState('webBrowser', () => ({
  completions: 0,
  opened: [] as string[],
  authSessions: [] as Array<{ url: string; redirectUrl: string }>,
  authAnswer: { type: 'cancel' } as AuthSessionAnswer,
}));

export function maybeCompleteAuthSession(): void {
  slot.get().completions += 1;
}

export async function openBrowser(url: string): Promise<void> {
  slot.get().opened.push(url);
}

export async function openAuthSession(url: string, redirectUrl: string): Promise<AuthSessionAnswer> {
  const s = slot.get();
  s.authSessions.push({ url, redirectUrl });
  // A copy goes out, so a caller that changes its answer cannot alter later ones.
  return { ...s.authAnswer };
}

// Test controls.

/** How every later browser sign-in ends; closed by the user until told. */
export function setAuthSessionAnswer(answer: AuthSessionAnswer): void {
  slot.get().authAnswer = { ...answer };
}

export function webBrowserLog() {
  const s = slot.get();
  // Lists and entries are copied, so a log taken earlier does not grow with later calls.
  return { completions: s.completions, opened: [...s.opened], authSessions: s.authSessions.map((a) => ({ ...a })) };
}

export function resetWebBrowserFake(): void {
  slot.reset();
}
