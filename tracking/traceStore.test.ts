/*
 * Checks how the stored recording state is read back and how it survives damage, using fake files
 * and a fake secure store. Failures are planted in two ways: broken text put in place beforehand,
 * or the next operation told to fail. Results are then read through the store's own functions or
 * straight from the fake files.
 */
import { fakeFiles, failNext as failFile, plantEntry } from '../platform/files.fake';
import { failNext as failSecure, setItem } from '../platform/secureStore.fake';
import { readMarker, readPending, recordingState, writeMarker } from './traceStore';

describe('the recording state', () => {
  // The start time is stored as text but comes back as a number, 0 when missing, and the mode
  // falls back to 'h'.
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
    // Telling a failed read from an empty store matters: a batch stops location updates only when
    // it is known that there is no slug.
    failSecure('get');
    expect(await recordingState()).toEqual({ known: false, slug: null, startedAt: 0, mode: 'h' });
  });
});

test('marker writes made together all land: one chain, each merging over the last', async () => {
  // Each call carries one field; without the chain, writes that read the same old marker would
  // overwrite one another's fields.
  await Promise.all([writeMarker({ slug: 's' }), writeMarker({ checkedAt: 7 }), writeMarker({ lastDrain: 9 }), writeMarker({ held: true })]);
  expect(await readMarker()).toEqual({ slug: 's', checkedAt: 7, lastDrain: 9, held: true });
  failFile('write');
  // A failed write resolves to false instead of throwing, keeps the old marker and does not block
  // the next write. The batch code relies on that false to leave the held fixes alone.
  expect(await writeMarker({ held: false })).toBe(false);
  expect(await writeMarker({ lastDrain: 10 })).toBe(true);
  expect(await readMarker()).toEqual({ slug: 's', checkedAt: 7, lastDrain: 10, held: true });
});

test('pending rows that do not parse are set aside, not overwritten; the good groups are read', async () => {
  plantEntry('brm-trace-pending.json', '[{"slug":');
  plantEntry('brm-trace-pending', null);
  plantEntry('brm-trace-pending/kbad.json', '{"id":');
  const good = { id: 'kp1', account: '12', slug: 's', base: 5, rows: [[50, -2, 1, null, 'r']] };
  plantEntry('brm-trace-pending/kp1.json', JSON.stringify(good));
  expect(await readPending()).toEqual({ groups: [good], files: ['kp1.json'], old: false });
  expect(fakeFiles()['brm-trace-pending.json.bad']).toBe('[{"slug":');
  // The broken group is moved out of the folder, while its good neighbour is still returned.
  expect(fakeFiles()['brm-trace-pending-bad-kbad.json']).toBe('{"id":');
  expect(fakeFiles()['brm-trace-pending.json']).toBeUndefined();
});

test('an older pending file is read with ids made from its text, the same at every read', async () => {
  const text = JSON.stringify([{ slug: 's', base: 5, rows: [[50, -2, 1, null, 'r']] }, { slug: '', rows: [] }, { slug: 't', rows: [] }]);
  plantEntry('brm-trace-pending.json', text);
  const first = await readPending();
  expect(first.old).toBe(true);
  // The id ends in the group's place in the original array, so leaving out the one with an empty
  // slug does not renumber the third, which stays -2.
  expect(first.groups.map((g) => [g.id.replace(/-\d+$/, ''), g.id.slice(-2), g.account, g.slug, g.base])).toEqual([
    [expect.stringMatching(/^ko/), '-0', null, 's', 5],
    [expect.stringMatching(/^ko/), '-2', null, 't', 0],
  ]);
  // Stable ids let a repeated read recognise a group whose job is already in the outbox, so its
  // rows are not queued twice.
  expect((await readPending()).groups.map((g) => g.id)).toEqual(first.groups.map((g) => g.id));
});
