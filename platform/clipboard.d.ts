// The system clipboard: plain text only.

/** The clipboard's text; null when it holds none or cannot be read. */
export declare function getClipboardText(): Promise<string | null>;
/** Puts the text on the clipboard; rejects when it cannot. */
export declare function setClipboardText(text: string): Promise<void>;
