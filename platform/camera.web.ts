// The browser's file chooser stands in for the camera; a clip gets no poster.
export { cameraAvailable, openCamera, requestCameraPermission } from './camera.native';

export function posterAvailable(): boolean {
  return false;
}

export async function videoPoster(): Promise<string> {
  throw new Error('No video posters in the browser.');
}
