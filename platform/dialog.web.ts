import type { DialogButton } from './dialog';

// react-native-web shows no alerts; the browser's own dialogs stand in.
// They offer at most OK and Cancel: OK is the first button that is not the
// cancel one, Cancel the cancel button.

type Win = { confirm?: (text: string) => boolean; alert?: (text: string) => void };

export async function askChoice(title: string, text: string, buttons: DialogButton[]): Promise<number | null> {
  const w = globalThis as Win;
  const message = text ? `${title}\n\n${text}` : title;
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  const main = buttons.findIndex((b) => b.style !== 'cancel');
  if (main < 0 || cancel < 0) {
    if (typeof w.alert !== 'function') throw new Error('This page cannot show a dialog.');
    w.alert(message);
    return main >= 0 ? main : cancel >= 0 ? cancel : null;
  }
  if (typeof w.confirm !== 'function') throw new Error('This page cannot show a dialog.');
  return w.confirm(message) ? main : cancel;
}
