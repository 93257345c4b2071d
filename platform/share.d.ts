// The system share sheet for a text or a link.

export type ShareContent = {
  /** The text to share; a link alone may go in `url` instead. */
  message?: string;
  url?: string;
  /** The sheet's title, where the system shows one. */
  title?: string;
};

/**
 * "shared": the sheet took it (Android cannot tell whether the user then sent it);
 * "dismissed": closed without a choice; "failed": no sheet could open (nothing to
 * share, or none on this device). Never rejects.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

export declare function shareText(content: ShareContent): Promise<ShareOutcome>;
