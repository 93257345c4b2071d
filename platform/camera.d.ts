// The phone's camera, through the system camera app: a photo or a short clip,
// and a still frame of a clip for previews.

export type CameraShot = {
  /** Where the shot is: a "file://" address (a blob or data address on the web). */
  uri: string;
  mimeType: string | null;
  /** Clip length in ms, when the camera says. */
  durationMs: number | null;
};

export type CameraOptions = { videos: boolean; quality: number; maxSeconds: number };

/** `asset` is null when the camera gave nothing back. */
export type CameraResult = { canceled: boolean; asset: CameraShot | null };

/** Whether this build has the camera picker; fixed for the life of the app. */
export declare function cameraAvailable(): boolean;
/** Asks for the camera; true when allowed. */
export declare function requestCameraPermission(): Promise<boolean>;
export declare function openCamera(options: CameraOptions): Promise<CameraResult>;
/** Whether this build can make a still frame of a clip. */
export declare function posterAvailable(): boolean;
/** A still frame of the clip at `timeMs`, as a file address; rejects when none can be made. */
export declare function videoPoster(uri: string, options: { timeMs: number; quality: number }): Promise<string>;
