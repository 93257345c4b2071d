import type { NativeModule, NativeModuleName } from './nativeModules';

// A browser has none of the app's own native modules.
export function optionalNativeModule(_name: NativeModuleName): NativeModule | null {
  return null;
}
