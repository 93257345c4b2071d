// A joining action's alert. Where no dialog can be shown the action's outcome stands.
import { showAlert } from '../../platform/dialog';
import type { Alert } from './joining';

export function say(a: Alert): void {
  try {
    showAlert(a.title, a.text);
  } catch {
    // no dialog can be shown; the action's outcome stands
  }
}
