import { fakeState } from './fake.state';
import type { NativeModule, NativeModuleName } from './nativeModules';

// Like a build without the app's native modules until a test installs one.

const slot = fakeState('nativeModules', () => ({ modules: new Map<NativeModuleName, NativeModule>() }));

export function optionalNativeModule(name: NativeModuleName): NativeModule | null {
  return slot.get().modules.get(name) ?? null;
}

// Test controls.

/** Puts a module into the build; its functions answer as the native side would (or throw, or hang). */
export function installNativeModule(name: NativeModuleName, module: NativeModule): void {
  slot.get().modules.set(name, module);
}

export function removeNativeModule(name: NativeModuleName): void {
  slot.get().modules.delete(name);
}

export function resetNativeModulesFake(): void {
  slot.reset();
}
