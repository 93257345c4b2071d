/*
 * Looks a native module up by name through Expo and turns absence or a throw into null.
 */
import { requireOptionalNativeModule } from 'expo';
import type { NativeModule, NativeModuleName } from './nativeModules';

export function optionalNativeModule(name: NativeModuleName): NativeModule | null {
  try {
    return requireOptionalNativeModule<NativeModule>(name) ?? null;
  } catch {
    return null;
  }
}
