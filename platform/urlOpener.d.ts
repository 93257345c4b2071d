// Hands an address to the system: a web page, a map ("geo:"), the message
// app ("sms:"), a settings page. The answer says whether anything opened it.

/** True when the address was handed over; false when nothing on the phone takes it. Never rejects. */
export declare function openUrl(url: string): Promise<boolean>;
