/** A random RFC 4122 version 4 UUID in lower case. */
export declare function randomUUID(): string;
/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export declare function sha256Hex(text: string): Promise<string>;
