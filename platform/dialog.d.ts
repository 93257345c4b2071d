// The system's alert dialog with a title, a text and a few buttons.

export type DialogButton = {
  text: string;
  /** "cancel" is the button that a dismissal stands for. */
  style?: 'default' | 'cancel' | 'destructive';
};

/**
 * Shows the dialog and resolves with the index of the button pressed, or
 * null when it was closed without one; rejects when no dialog can be shown.
 */
export declare function askChoice(title: string, text: string, buttons: DialogButton[]): Promise<number | null>;
