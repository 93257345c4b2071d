import { fakeFiles, failNext as failFile, plantEntry } from '../platform/files.fake';
import { failNext as failSecure, setItem } from '../platform/secureStore.fake';
import { readMarker, readPending, recordingState, writeMarker } from './traceStore';

describe('the recording state', () => {
  test.each([
    ['a marker with a slug', { marker: { slug: 'r-1', startedAt: '1700000000', mode: 'r' } }, { known: true, slug: 'r-1', startedAt: 1_700_000_000, mode: 'r' }],
    ['the older keys alone', { keys: { 'brm.live_hike': 'old', 'brm.live_hike_start': '1700000000' } }, { known: true, slug: 'old', startedAt: 1_700_000_000, mode: 'h' }],
    ['the older keys with mode r', { keys: { 'brm.live_hike': 'old', 'brm.live_mode': 'r' } }, { known: true, slug: 'old', startedAt: 0, mode: 'r' }],
    ['a marker without a slug and no keys', { marker: { armAt: 5 } }, { known: true, slug: null, startedAt: 0, mode: 'h' }],
    ['an unreadable marker falls back to the keys', { text: '{"slug":', keys: { 'brm.live_hike': 'old' } }, { known: true, slug: 'old', startedAt: 0, mode: 'h' }],
  ])('%s', async (_case, given: { marker?: object; text?: string; keys?: Record<string, string> }, state) => {
    if (given.marker) plantEntry('live-recording.json', JSON.stringify(given.marker));
    if (given.text) plantEntry('live-recording.json', given.text);
    for (const [k, v] of Object.entries(given.keys ?? {})) await setItem(k, v);
    expect(await recordingState()).toEqual(state);
  });

  test('a secure store that cannot be read is not known', async () => {
    failSecure('get');
    expect(await recordingState()).toEqual({ known: false, slug: null, startedAt: 0, mode: 'h' });
  });
});

test('marker writes made together all land: one chain, each merging over the last', async () => {
  await Promise.all([writeMarker({ slug: 's' }), writeMarker({ checkedAt: 7 }), writeMarker({ lastDrain: 9 }), writeMarker({ held: true })]);
  expect(await readMarker()).toEqual({ slug: 's', checkedAt: 7, lastDrain: 9, held: true });
  failFile('write');
  expect(await writeMarker({ held: false })).toBe(false);
  expect(await writeMarker({ lastDrain: 10 })).toBe(true);
  expect(await readMarker()).toEqual({ slug: 's', checkedAt: 7, lastDrain: 10, held: true });
});

test('a pending file that does not parse is set aside, not overwritten', async () => {
  plantEntry('brm-trace-pending.json', '[{"slug":');
  expect(await readPending()).toEqual([]);
  expect(fakeFiles()['brm-trace-pending.json.bad']).toBe('[{"slug":');
  expect(fakeFiles()['brm-trace-pending.json']).toBeUndefined();
});
