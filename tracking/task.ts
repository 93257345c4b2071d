// The background location task. The entry imports this before it registers
// the app, so the task exists before any screen renders, also in a process
// the OS starts only to hand it a batch.
import { currentAppState } from '../platform/appState';
import { defineTask } from '../platform/backgroundLocation';
import { handleLocations, LOCATION_TASK, log } from './traceBatch';

export const TRACE_TASK = LOCATION_TASK;

function appStateWord(given: string | undefined): string {
  if (given) return given;
  try {
    return currentAppState() || '?';
  } catch {
    return '?';
  }
}

defineTask(TRACE_TASK, async ({ data, error, appState }) => {
  if (error || !data || !Array.isArray(data.locations) || data.locations.length === 0) return;
  try {
    await handleLocations(data.locations, appStateWord(appState));
  } catch (e) {
    log(`batch failed: ${(e as Error)?.message ?? String(e)}`);
  }
});
