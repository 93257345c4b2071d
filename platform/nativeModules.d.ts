// The app's own native modules, each optional: a build may lack one.

export type NativeModuleName = 'BrmStayAwake' | 'BrmWifiScan';

/** A native module's operations by name, as loosely typed as the native side is. */
export type NativeModule = Record<string, unknown>;

/** The module when this build has it, else null; never throws. */
export declare function optionalNativeModule(name: NativeModuleName): NativeModule | null;
