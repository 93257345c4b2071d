// A dialog as a question: which button was pressed. A dismissal counts as
// the cancel button, as the dialog facility says.
import { showAlert, type DialogButton } from '../platform/dialog';

/** The index of the button pressed; rejects when no dialog can be shown. */
export function askChoice(title: string, text: string, buttons: Omit<DialogButton, 'onPress'>[]): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    try {
      showAlert(
        title,
        text,
        buttons.map((b, i) => ({ ...b, onPress: () => resolve(i) })),
      );
    } catch (e) {
      reject(e);
    }
  });
}
