// Writing text to the phone's clipboard.

/** True once the text is on the clipboard; false when it could not be written. Never rejects. */
export declare function copyText(text: string): Promise<boolean>;
