// The system clipboard: plain text only.

/** True once the text is on the clipboard; false when it could not be written. Never rejects. */
export declare function copyText(text: string): Promise<boolean>;
/** The clipboard's text; null when it holds none or cannot be read. Never rejects. */
export declare function getClipboardText(): Promise<string | null>;
