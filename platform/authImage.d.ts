// Pictures of the race service that need the sign-in token. On the phone
// the image loader sends the source's headers itself; a browser image sends
// none, so there the picture is fetched with them into a local object address.

export type ImageAddress = { uri: string; headers?: Record<string, string> };

export type DrawnImage = {
  /** What to hand to Image; null while it is fetched and when it failed. */
  source: ImageAddress | null;
  /** Set when the picture could not be had: show the failure, not a spinner. */
  failed: boolean;
};

/** The source to draw for an address with or without headers; none gives {null, false}. */
export declare function useImageSource(address: ImageAddress | null | undefined): DrawnImage;
