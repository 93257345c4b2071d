// The phone's photo library picker.

export type PickedItem = {
  /** Where the picked file is: a "file://" or "content://" address (a data address on the web). */
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  /** "image", "video" or another word the picker gives. */
  type: string | null;
  /** Bytes, when the picker knows. */
  fileSize: number | null;
};

export type PickOptions = { videos: boolean; multiple: boolean; quality: number };

export type PickResult = { canceled: boolean; items: PickedItem[] };

/** Whether this build has the picker; fixed for the life of the app. */
export declare function pickerAvailable(): boolean;
/** Asks for the photo library; true when allowed. */
export declare function requestLibraryPermission(): Promise<boolean>;
export declare function pickFromLibrary(options: PickOptions): Promise<PickResult>;
