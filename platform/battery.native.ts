/*
 * Reads the battery through expo-battery and turns values it cannot vouch for into null. Every
 * read goes through one cached module lookup, which lets a build without the module load and fail
 * only when asked. Callers can check canTellOptimisation first, since optimisationOn rejects where
 * it is false.
 */
import { Platform } from 'react-native';
import type { BatteryReading } from './battery';

type Module = typeof import('expo-battery');

// Loaded on first use: a build whose battery module is missing must still start.
let loaded: { mod: Module | null } | null = null;

/**
 * The wrapper separates "not tried yet" (loaded is null) from "tried and absent" (mod is null), so
 * a failed load is not repeated.
 */
function moduleOrNull(): Module | null {
  if (!loaded) {
    try {
      const mod = require('expo-battery') as Module;
      loaded = { mod: mod && typeof mod.getPowerStateAsync === 'function' ? mod : null };
    } catch {
      loaded = { mod: null };
    }
  }
  return loaded.mod;
}

function need(): Module {
  const mod = moduleOrNull();
  if (!mod) throw new Error('The battery facility is not in this build.');
  return mod;
}

export async function batteryNow(): Promise<BatteryReading> {
  const mod = need();
  const p = await mod.getPowerStateAsync();
  // Only 0 to 1 counts as a level; a reading of -1 becomes null.
  const level = typeof p.batteryLevel === 'number' && p.batteryLevel >= 0 && p.batteryLevel <= 1 ? p.batteryLevel : null;
  const S = mod.BatteryState;
  // A full battery counts as plugged in, and a state outside these three gives null, not false.
  const charging = p.batteryState === S.CHARGING || p.batteryState === S.FULL ? true : p.batteryState === S.UNPLUGGED ? false : null;
  return { level, charging, lowPower: typeof p.lowPowerMode === 'boolean' ? p.lowPowerMode : null };
}

export function canTellOptimisation(): boolean {
  return Platform.OS === 'android' && typeof moduleOrNull()?.isBatteryOptimizationEnabledAsync === 'function';
}

export async function optimisationOn(): Promise<boolean> {
  if (!canTellOptimisation()) throw new Error('This phone cannot tell its battery optimisation.');
  const on = await need().isBatteryOptimizationEnabledAsync();
  if (typeof on !== 'boolean') throw new Error('No answer about battery optimisation.');
  return on;
}
