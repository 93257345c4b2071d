import type { RunningUpdate } from './updates';

type Module = typeof import('expo-updates');

// Loaded on first use: a build without the native module must still start.
function updatesModule(): Module | null {
  try {
    return require('expo-updates') as Module;
  } catch {
    return null;
  }
}

export function runningUpdate(): RunningUpdate | null {
  try {
    const mod = updatesModule();
    if (!mod) return null;
    const created = mod.createdAt;
    const id = mod.updateId;
    return {
      createdAt: created instanceof Date && !Number.isNaN(created.getTime()) ? created : null,
      updateId: typeof id === 'string' && id ? id : null,
    };
  } catch {
    return null;
  }
}
