// Helpers for tests that go through the getting-in screens of the whole app
// (app/shell.testing): pressing what a user presses, waiting for what the
// service's answers bring.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { DevService } from '../devservice/server';
import { until } from '../app/shell.testing';
import { turns } from '../core/signIn.testing';

export const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
export const tapLink = (name: string | RegExp) => fireEvent.press(screen.getByRole('link', { name }));
export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** The hidden input behind the six code boxes. */
export const codeInput = () => screen.getAllByLabelText('Confirmation code').find((e) => e.props.onChangeText)!;
export const typeCode = (code: string) => fireEvent.changeText(codeInput(), code);

export const lastCode = (service: DevService) => service.control.codes[service.control.codes.length - 1];

/** A six-digit code that is not `code`. */
export const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The welcome screen is up. */
export { welcomeShown as onWelcome } from '../app/shell.testing';

/** Whole seconds on the fake clock, one redraw after each, as a countdown needs. */
export async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/** Lets the answers already on their way land. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    await turns(rounds);
  });
}

/**
 * Retries a check on the real clock: the shell opens a held join link 300 ms
 * after a sign-in, which a few rounds of pending work may not reach. The
 * bound only ends a failing check, so it leaves room for a busy machine.
 */
export async function untilLater(check: () => void, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    await act(async () => {
      await new Promise((r) => setTimeout(r, 25));
    });
  }
}

/** Rounds enough for a reply that waits on the service's password hashing, also on a busy machine. */
export const HASHED = 3000;
