import { Alert } from 'react-native';
import type { DialogButton } from './dialog';

export function showAlert(title: string, message = '', buttons: DialogButton[] = []): void {
  const cancel = buttons.find((b) => b.style === 'cancel');
  Alert.alert(
    title,
    message,
    buttons.length ? buttons.map((b) => ({ text: b.text, style: b.style ?? 'default', onPress: b.onPress })) : undefined,
    // Only a dialog with a way out may be closed outside its buttons, and that way out then runs.
    { cancelable: !buttons.length || !!cancel, onDismiss: cancel?.onPress },
  );
}
