import path from 'node:path';
import { ROOT, startPreview, type Preview } from '../scripts/webPreview';

export default async function globalSetup(): Promise<void> {
  const preview = await startPreview({ outDir: path.join(ROOT, 'dist-e2e') });
  (globalThis as { __brmPreview?: Preview }).__brmPreview = preview;
  // Workers start after this and inherit the environment.
  process.env.BRM_PREVIEW_URL = preview.url;
}
