// Keeps the process-wide signed-in flag equal to whether the session has a
// token, for the link handler, which reads it long after it was installed.
import { useAuth } from '../core/session';
import { setSignedIn } from './navigation';

export function SignedInFlag() {
  setSignedIn(!!useAuth()?.token);
  return null;
}
