// What the phone and the installed app say about themselves; "" when unknown.

export type DeviceFacts = {
  platform: 'android' | 'ios' | 'web';
  osVersion: string;
  model: string;
  appVersion: string;
  appBuild: string;
  /** Android's API level; "" when unknown. */
  apiLevel: string;
  /** The maker ("Google"); "" when unknown. */
  manufacturer: string;
  brand: string;
};

export declare function facts(): DeviceFacts;
