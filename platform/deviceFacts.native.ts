/*
 * Gathers the facts afresh on each call from Expo's device and application modules and React
 * Native's Platform.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { DeviceFacts } from './deviceFacts';

/**
 * Null and undefined become "", and other values become text, so an API level of 35 gives "35".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function facts(): DeviceFacts {
  return {
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    osVersion: text(Device.osVersion),
    model: text(Device.modelName),
    appVersion: text(Application.nativeApplicationVersion),
    appBuild: text(Application.nativeBuildVersion),
    apiLevel: text(Device.platformApiLevel),
    manufacturer: text(Device.manufacturer),
    brand: text(Device.brand),
  };
}
