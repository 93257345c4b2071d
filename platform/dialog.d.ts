// Alert dialogs: a title, a message and a few buttons. On the phone the
// system's own dialog; in the browser an in-app one over the page.

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = { text: string; style?: DialogButtonStyle; onPress?: () => void };

/**
 * Shows a dialog; each button closes it and then calls its onPress. A dialog
 * closed without a press (back button, a tap outside) counts as its "cancel"
 * button. Without buttons it has one "OK".
 */
export declare function showAlert(title: string, message?: string, buttons?: DialogButton[]): void;
