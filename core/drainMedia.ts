// Photo and clip jobs: one form upload each, under its own long limit; an
// accepted photo may leave its race visibility job in its place.
import type { FormPart } from '../platform/http';
import { API_BASE } from './api';
import { deleteJob, drainState, encoded, exchange, noteRefusal, parkJob, parkUnsendable, type Pass } from './drainPass';
import { isRefusal, log, MEDIA_LIMIT_MS } from './drainRules';
import { copiesOf, type MediaJob, type VisibilityJob } from './outbox';
import { isPathSegment, pathSegment as enc } from './pathSegment';

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '';

function mediaForm(job: MediaJob, file: string, poster: string | null): FormPart[] {
  const m = job.media;
  const form: FormPart[] = [
    { name: 'upload_key', value: job.id },
    { name: 'kind', value: String(m.kind ?? '') },
    {
      name: 'captured_at',
      value: isoOf(typeof m.capturedAt === 'number' && Number.isFinite(m.capturedAt) ? m.capturedAt : job.created),
    },
    { name: 'privacy', value: m.privacy ? String(m.privacy) : 'group' },
  ];
  for (const k of ['lat', 'lng', 't', 'caption'] as const) {
    if (hasValue(m[k])) form.push({ name: k, value: String(m[k]) });
  }
  form.push(
    m.kind === 'video'
      ? { name: 'file', file, filename: 'clip.mp4', type: 'video/mp4' }
      : { name: 'file', file, filename: 'photo.jpg', type: 'image/jpeg' },
  );
  if (poster) form.push({ name: 'poster', file: poster, filename: 'poster.jpg', type: 'image/jpeg' });
  return form;
}

export async function sendMedia(p: Pass, job: MediaJob): Promise<void> {
  drainState.step = 'send-media';
  if (!isPathSegment(job.slug)) return parkUnsendable(p, [job]);
  const m = job.media;
  // A copy is looked for beside its job, then wherever a cut-short move put it.
  const { file, poster } = await copiesOf(p.folder, job);
  if (!file) {
    // Without its file the job can never go; parked, it stops holding up the rest.
    await parkJob(p, job, 0, 'its file is gone');
    return;
  }
  let form: FormPart[];
  try {
    form = encoded(() => mediaForm(job, file, poster));
  } catch (e) {
    await parkJob(p, job, 0, (e as Error).message);
    return;
  }
  log(`media ${job.slug} sending`);

  const ans = await exchange(`${API_BASE}/api/m/hikes/${enc(job.slug)}/media/`, { headers: p.headers, form }, MEDIA_LIMIT_MS, true);
  log(`media ${job.slug} → ${ans.status}`);
  if (ans.ok) {
    const photo = (ans.body as { id?: unknown } | null)?.id;
    const rv = m.raceVisibility;
    let next: VisibilityJob | undefined;
    if (rv && (typeof photo === 'number' || (typeof photo === 'string' && photo !== ''))) {
      // Under the photo's own id, so that it replaces the photo's job file.
      next = { id: job.id, type: 'race_visibility', slug: job.slug, created: Date.now(), race: rv.race, photo, visibility: rv.visibility };
    }
    const elsewhere = [file, poster].filter((f): f is string => !!f && !f.startsWith(p.folder));
    await deleteJob(p, job, elsewhere, next);
    p.sent++;
  } else if (isRefusal(ans.status)) {
    await parkJob(p, job, ans.status);
    noteRefusal(p, ans.status);
  }
}
