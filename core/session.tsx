/*
 * Keeps the app's sign-in state and hands it to the component tree through a React context. At
 * start the stored token is tried by asking the service for the user record: a refusal clears it,
 * while any other failure falls back to the profile saved on disk and marks the start as offline,
 * which sets off retries. The ref `current` says which token is held, and a user-record answer is
 * compared with it before use. `signIn` alone changes nothing here; its caller must pass the reply
 * to `signUpComplete`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { onAppStateChange } from '../platform/appState';
import { readText, remove } from '../platform/files';
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { api, setAuthToken, setUnauthorizedHandler } from './api';
import { writeFileAtomic } from './atomicFile';
import { clearOutboxAccount, setOutboxAccount } from './outbox';
import { healSecure, SECURE_OPTS } from './secure';

export type SignedInUser = {
  id?: number | string;
  display_name?: string;
  initials?: string;
  email?: string;
  is_superuser?: boolean;
  mobile_pending?: string;
  whatsapp?: string;
  [field: string]: unknown;
};

export type SignInReply = { token: string; me: SignedInUser };

export type Session = {
  ready: boolean;
  token: string | null;
  me: SignedInUser | null;
  offlineStart: boolean;
  signIn(email: string, password: string): Promise<SignInReply>;
  signInGoogle(idToken: string): Promise<void>;
  signInApple(identityToken: string): Promise<void>;
  signUpComplete(token: string, me: SignedInUser): Promise<void>;
  signOut(): Promise<void>;
  refreshMe(): Promise<void>;
};

export const TOKEN_KEY = 'brm.token';
export const PROFILE_FILE = 'brm-profile.json';
export const START_ME_MS = 8_000;
export const OFFLINE_RETRY_MS = 30_000;

const AuthContext = createContext<Session | null>(null);

/**
 * Neither write is awaited and their failures are dropped, so a sign-in never waits on them. A
 * null record is written as `{}`. An id of 0 still sets the outbox account, since the test is not
 * one of truthiness.
 */
function saveProfile(me: SignedInUser | null): void {
  writeFileAtomic(PROFILE_FILE, JSON.stringify(me ?? {})).catch(() => {});
  if (me?.id !== undefined && me.id !== null && me.id !== '') {
    setOutboxAccount(me.id).catch(() => {});
  }
}

/**
 * Gives null for a missing file, a failed read, broken JSON or JSON that is no object: `[1]` and
 * `7` give null, `{}` gives an empty record. The fields themselves are not checked.
 */
async function readProfile(): Promise<SignedInUser | null> {
  try {
    const text = await readText(PROFILE_FILE);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SignedInUser) : null;
  } catch {
    return null;
  }
}

async function dropProfile(): Promise<void> {
  await remove(PROFILE_FILE).catch(() => {});
}

// A token the store will not delete is blanked instead, so the next start
// does not sign the user back in.
async function forgetToken(): Promise<void> {
  try {
    await deleteItem(TOKEN_KEY);
  } catch {
    await setItem(TOKEN_KEY, '', SECURE_OPTS).catch(() => {});
  }
}

function statusOf(e: unknown): number | undefined {
  const s = (e as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [token, setToken] = useState<string | null>(null);
  const [me, setMe] = useState<SignedInUser | null>(null);
  const [offlineStart, setOfflineStart] = useState(false);
  // The token that the session holds now. A user-record answer is applied
  // only while the token it was asked with is still this one, so a late
  // answer for an earlier account never lands on the current one.
  const current = useRef<string | null>(null);
  const mounted = useRef(true);

  // The ref moves first, even after unmount, so an answer still on its way finds its token out of
  // date. Only the state setters are skipped once the provider is gone.
  const hold = useCallback((next: string | null, record: SignedInUser | null) => {
    current.current = next;
    if (!mounted.current) return;
    setToken(next);
    setMe(record);
  }, []);

  /** Reads the user record for the token held now; true when it was applied. */
  const readMe = useCallback(async (timeoutMs?: number): Promise<boolean> => {
    // Taken before the await, as `current` may belong to another account after it. Asked with A
    // while B signs in, the check below finds B and returns false, and A's record reaches neither
    // state nor disk.
    const askedWith = current.current;
    if (!askedWith) return false;
    const record = (await api.me(timeoutMs)) as SignedInUser;
    if (current.current !== askedWith || !mounted.current) return false;
    setMe(record);
    saveProfile(record);
    return true;
  }, []);

  useEffect(() => {
    mounted.current = true;
    setUnauthorizedHandler(() => {
      setAuthToken(null);
      forgetToken();
      dropProfile();
      hold(null, null);
    });

    (async () => {
      try {
        await healSecure(TOKEN_KEY);
        const stored = await getItem(TOKEN_KEY);
        if (!stored) return;
        setAuthToken(stored);
        // Only the ref is set here; the `token` state stays null until the record or its saved
        // copy is there, so screens never see a token without a `me`.
        current.current = stored;
        try {
          const record = (await api.me(START_ME_MS)) as SignedInUser;
          if (current.current !== stored) return;
          hold(stored, record);
          saveProfile(record);
        } catch (e) {
          const status = statusOf(e);
          // A 401 may already have ended the session through the handler.
          const ours = current.current === stored || (status === 401 && current.current === null);
          if (!ours) return;
          if (status === 401 || status === 403) {
            setAuthToken(null);
            current.current = null;
            await Promise.all([forgetToken(), dropProfile()]);
            return;
          }
          // Reached on a 500, or when the failure has no status at all: the token is kept, and the
          // saved profile or an empty record stands in for the answer.
          const cached = await readProfile();
          if (current.current !== stored) return;
          hold(stored, cached ?? {});
          if (mounted.current) setOfflineStart(true);
        }
      } catch {
        // an unreadable store leaves the session signed out
      } finally {
        // Runs on the early returns too, so `ready` also turns true with no token or an unreadable
        // store.
        if (mounted.current) setReady(true);
      }
    })();

    return () => {
      mounted.current = false;
      setUnauthorizedHandler(null);
    };
  }, [hold]);

  // Active only while the start counts as offline: one applied record turns the flag off, and the
  // cleanup then ends the timer and the listener. Coming back to the foreground retries at once
  // instead of waiting up to 30 seconds.
  useEffect(() => {
    if (!offlineStart) return;
    let stopped = false;
    const retry = () => {
      readMe()
        .then((applied) => {
          if (applied && !stopped) setOfflineStart(false);
        })
        .catch(() => {});
    };
    const timer = setInterval(retry, OFFLINE_RETRY_MS);
    const unlisten = onAppStateChange((state) => {
      if (state === 'active') retry();
    });
    return () => {
      stopped = true;
      clearInterval(timer);
      unlisten();
    };
  }, [offlineStart, readMe]);

  const signUpComplete = useCallback(
    async (next: string, record: SignedInUser) => {
      setAuthToken(next);
      // Awaited before `hold`, so no screen shows the user as signed in ahead of the write.
      await setItem(TOKEN_KEY, next, SECURE_OPTS);
      hold(next, record);
      saveProfile(record);
    },
    [hold],
  );

  const value = useMemo<Session>(
    () => ({
      ready,
      token,
      me,
      offlineStart,
      signIn: (email, password) => api.login(email, password) as Promise<SignInReply>,
      signInGoogle: async (idToken) => {
        const reply = (await api.loginGoogle(idToken)) as SignInReply;
        await signUpComplete(reply.token, reply.me);
      },
      signInApple: async (identityToken) => {
        const reply = (await api.loginApple(identityToken)) as SignInReply;
        await signUpComplete(reply.token, reply.me);
      },
      signUpComplete,
      signOut: async () => {
        try {
          await api.logout();
        } catch {
          // signing out works without the service
        }
        setAuthToken(null);
        // Cleared ahead of the awaited deletions: a record that arrives during them fails the
        // check in `readMe` and is not saved again.
        current.current = null;
        await forgetToken();
        await dropProfile();
        await clearOutboxAccount().catch(() => {});
        hold(null, null);
      },
      refreshMe: async () => {
        try {
          if ((await readMe()) && mounted.current) setOfflineStart(false);
        } catch {
          // a refresh never fails
        }
      },
    }),
    [ready, token, me, offlineStart, signUpComplete, readMe, hold],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session | null {
  return useContext(AuthContext);
}
