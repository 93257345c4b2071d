import { Alert } from 'react-native';
import type { DialogButton } from './dialog';

export function askChoice(title: string, text: string, buttons: DialogButton[]): Promise<number | null> {
  return new Promise<number | null>((resolve) => {
    let done = false;
    const answer = (i: number | null) => {
      if (done) return;
      done = true;
      resolve(i);
    };
    Alert.alert(
      title,
      text,
      buttons.map((b, i) => ({ text: b.text, style: b.style ?? 'default', onPress: () => answer(i) })),
      // A tap outside the dialog or the back button closes it without a press.
      { cancelable: true, onDismiss: () => answer(null) },
    );
  });
}
