// The disk and the local race service that a benchmark of the app's queues runs
// over. Required after the benchmark has bound the app's platform imports.
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { useRoot } from '../platform/files.node';
import { startDevService, type DevService } from '../devservice/server';

export type BenchPlace = { svc: DevService; docs: string; raw: string };

/**
 * Runs `work` over a fresh temporary folder (the app's documents, and beside them
 * a baseline's own folder) with the build pointed at a new local race service;
 * both go when the work ends, whatever came of it.
 */
export async function onBenchService<T>(name: string, work: (place: BenchPlace) => Promise<T>): Promise<T> {
  const tmp = mkdtempSync(join(tmpdir(), `brm-${name}-bench-`));
  const docs = join(tmp, 'documents');
  const raw = join(tmp, 'raw');
  await fs.mkdir(docs);
  await fs.mkdir(raw);
  useRoot(docs);
  const svc = await startDevService({ port: 0 });
  try {
    setBuildSettings({ apiBase: svc.url });
    return await work({ svc, docs, raw });
  } finally {
    await svc.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
