// The help outbox through the fakes, against the local race service.
import * as disk from '../platform/files.fake';
import * as net from '../platform/http.fake';
import { feedbackReceived } from '../devservice/routes/feedback';
import { tokenFor } from '../core/signIn.testing';
import { useDevService } from '../core/serviceForTests.testing';
import type { HelpReport, ReportForm } from './helpOutbox';

/**
 * Types only: naming a module this way does not load it, so the real loading is left to the set-up
 * below.
 */
type H = typeof import('./helpOutbox');
type Api = typeof import('../core/api');
type O = typeof import('../core/outbox');

const h = useDevService();
let H: H;
let A: Api;
let O: O;
let tokA = '';
let tokB = '';
const FEEDBACK = '/api/feedback/';

// The modules are required inside h.load rather than imported at the top, so they load under the
// service's set-up. The tests in this file then share that one instance, and two real accounts
// supply the tokens.
beforeAll(async () => {
  h.load(() => {
    H = require('./helpOutbox');
    A = require('../core/api');
    O = require('../core/outbox');
  });
  tokA = await tokenFor(h.service, 'captain1');
  tokB = await tokenFor(h.service, 'marshal');
});
beforeEach(() => A.setAuthToken(tokA));
// One test switches to fake timers and several change the token; undoing both here keeps a failed
// test from disturbing the next.
afterEach(() => {
  jest.useRealTimers();
  A.setAuthToken(null);
});

/**
 * Each report is built one millisecond after the one before, so no two share a build time,
 * whatever the real or faked clock says.
 */
let clockMs = 1_700_000_000_000;
function report(extra: Partial<ReportForm> = {}): HelpReport {
  const form: ReportForm = {
    kind: 'problem',
    statement: 'The map is grey.',
    shot: null,
    files: [],
    voice: null,
    journey: null,
    journeyLog: null,
    draft: null,
    summary: null,
    route: 'Races',
    label: 'Races list',
    ...extra,
  };
  return H.buildReport(form, clockMs++);
}

/**
 * What the service accepted, as opposed to the next helper, which counts every POST including
 * those answered with an error.
 */
const received = () => feedbackReceived(h.service.state);
const sentCount = () => h.service.control.requestsTo(FEEDBACK, 'POST').length;
/**
 * Lists records and copied files alike; tests that care only about waiting reports filter for
 * ".json".
 */
const storedNames = () => Object.keys(disk.fakeFiles()).filter((p) => p.includes('help-outbox/'));
const userId = (name: string) => h.service.state.users.find((u) => u.username === name)!.id;

describe('sending from the sheet', () => {
  // A null rule leaves the service to answer by itself. Only a clear refusal or a receipt ends the
  // matter; a 200 whose body cannot be read counts as failed, since nothing proves the report was
  // taken.
  test.each([
    ['ok', null, 'sent'],
    ['400', { status: 400, body: { detail: 'Say what happened.' } }, 'refused'],
    ['503', { status: 503, body: { detail: 'down' } }, 'failed'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'failed'],
  ] as const)('%s', async (_w, rule, kind) => {
    if (rule) h.service.control.respond(FEEDBACK, rule.status, rule.body, { once: true });
    const out = await H.deliverReport(report());
    expect(out.kind).toBe(kind);
    if (out.kind === 'refused') expect(out.message).toBe('Say what happened.');
    if (out.kind === 'sent') expect(out.receipt.reference).toMatch(/^BRM-\d{4,}$/);
    // A record stays on disk only after "failed"; a refused report is not kept for another try.
    expect(storedNames().some((p) => p.endsWith('.json'))).toBe(kind === 'failed');
  });

  test('no answer and a hang both keep the report, and the hang ends at the limit', async () => {
    net.failNextRequest('network');
    expect(await H.deliverReport(report())).toMatchObject({ kind: 'failed', kept: true });
    // The setImmediate family stays real because waitFor and the fake network need the event loop
    // to turn while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const hang = h.service.control.hold(FEEDBACK);
    const going = H.deliverReport(report());
    // The clock moves only once the request has reached the service, so the time limit ends a
    // request in progress.
    await waitFor(() => hang.hits === 1);
    jest.advanceTimersByTime(H.REPORT_LIMIT_MS);
    expect(await going).toMatchObject({ kind: 'failed', kept: true });
    hang.clear();
    // A head that comes and a body that never does ends the same way.
    const stall = h.service.control.delayBody(FEEDBACK, 10 * H.REPORT_LIMIT_MS);
    const stalled = H.deliverReport(report());
    await waitFor(() => stall.hits === 1);
    // Some turns of the loop let the head of the answer arrive, so that the limit falls while the
    // body is being awaited.
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
    jest.advanceTimersByTime(H.REPORT_LIMIT_MS);
    expect(await stalled).toMatchObject({ kind: 'failed', kept: true });
    stall.clear();
    // One record each for the network failure, the hang and the stalled body.
    expect(storedNames().filter((p) => p.endsWith('.json'))).toHaveLength(3);
  });

  test('a screenshot file goes from its copy, and no copy stays after it was accepted', async () => {
    disk.putOutsideFile('file:///cache/shot.jpg', 'JPEG');
    const out = await H.deliverReport(report({ shot: { uri: 'file:///cache/shot.jpg' }, statement: '' }));
    expect(out.kind).toBe('sent');
    // Four bytes is the length of "JPEG", which shows that the file's content went out and not
    // just its name.
    expect(received().at(-1)!.files).toEqual([{ field: 'screenshot_file', filename: 'screen.jpg', type: 'image/jpeg', bytes: 4 }]);
    expect(received().at(-1)!.fields).toMatchObject({ title: '', statement: '', device_info: 'android 35 · Races list', page_url: 'phone: Races' });
    // A null journey log leaves the field out instead of sending it empty.
    expect(received().at(-1)!.fields).not.toHaveProperty('journey_log');
    expect(storedNames()).toEqual([]);
  });

  test('a file that cannot be copied goes from its own location: sent with signal, kept and sent by the pass without', async () => {
    disk.putOutsideFile('content://media/7', 'PHOTO');
    const before = received().length;
    const r = report({ files: [{ uri: 'content://media/7', name: 'p.jpg', type: 'image/jpeg' }] });
    // With the copy refused, the report has to fall back on the picked file's own address.
    disk.failNext('copy');
    expect((await H.deliverReport(r)).kind).toBe('sent');
    expect(received().at(-1)!.files).toEqual([{ field: 'attachments', filename: 'p.jpg', type: 'image/jpeg', bytes: 5 }]);
    const later = report({ files: [{ uri: 'content://media/7', name: 'p.jpg', type: 'image/jpeg' }] });
    disk.failNext('copy');
    net.cutSignal();
    expect(await H.deliverReport(later)).toMatchObject({ kind: 'failed', kept: true });
    net.restoreSignal();
    const [record] = storedNames().filter((p) => p.endsWith('.json'));
    // The record holds the original address, so the later pass reads the file from there; it works
    // only while that file still exists.
    expect(JSON.parse(disk.fakeFiles()[record]).files[0].uri).toBe('content://media/7');
    await H.flushHelpOutbox();
    expect(received()).toHaveLength(before + 2);
    expect(received().at(-1)!.files[0].bytes).toBe(5);
    expect(storedNames()).toEqual([]);
  });

  // Separators become underscores, so a picked name cannot lead out of the folder, and names with
  // nothing usable become "file". The long name has 84 characters and is cut to 64, which here
  // also loses its ending.
  test.each([
    ['../x', '.._x'],
    ['a/b', 'a_b'],
    ['', 'file'],
    ['..', 'file'],
    ['x'.repeat(80) + '.jpg', 'x'.repeat(64)],
  ])('the picked name %j is stored as %j inside the report folder', async (name, base) => {
    disk.putOutsideFile('content://media/1', 'PIC');
    const r = report({ files: [{ uri: 'content://media/1', name, type: 'image/jpeg' }] });
    expect(await H.keep(r)).toBe(true);
    const folder = await H.reportFolder(tokA);
    // A copy's name is the report id, its position in the report and the cleaned name, so two
    // files with the same name in one report do not collide.
    expect(storedNames().sort()).toEqual([`${folder}${r.id}-0-${base}`, `${folder}${r.id}.json`].sort());
    await H.forget(r);
    expect(storedNames()).toEqual([]);
  });
});

describe('the pass', () => {
  // The folder handed back with a failed report ties it to the account that kept it, and "Try
  // again" passes that folder in again.
  test('a report kept under one account is never sent under the next by "Try again"; its own pass sends it', async () => {
    h.service.control.respond(FEEDBACK, 503, { detail: 'down' }, { once: true });
    const out = await H.deliverReport(report({ statement: 'from A' }));
    expect(out).toMatchObject({ kind: 'failed', kept: true });
    const keptIn = out.kind === 'failed' ? out.folder : undefined;
    const posts = sentCount();
    A.setAuthToken(tokB);
    expect(await H.deliverReport(out.kind === 'failed' ? out.report : report(), keptIn)).toMatchObject({ kind: 'failed', kept: true, folder: keptIn });
    // The second account's attempt made no request at all; the report was only reported as still
    // kept.
    expect(sentCount()).toBe(posts);
    A.setAuthToken(tokA);
    expect((await H.deliverReport(out.kind === 'failed' ? out.report : report(), keptIn)).kind).toBe('sent');
    expect(received().at(-1)).toMatchObject({ user_id: userId('captain1'), fields: { statement: 'from A' } });
    expect(storedNames()).toEqual([]);
  });

  test('a report kept before a restart is sent by the next pass with its author', async () => {
    net.cutSignal();
    expect(await H.deliverReport(report())).toMatchObject({ kind: 'failed', kept: true });
    // Restarts the disk only; the loaded modules and their memory stay as they were.
    disk.restart();
    net.restoreSignal();
    await H.flushHelpOutbox();
    expect(received().at(-1)).toMatchObject({ user_id: userId('captain1') });
    expect(storedNames()).toEqual([]);
  });

  // Covers a cut after each kind of file operation in keep. The answer of keep must match the
  // disk: true means the next pass sends the report exactly once, false means it sends nothing.
  test.each(['copy', 'write', 'move'] as const)('power cut after the %s of keep: the pass sends the report once or not at all', async (op) => {
    disk.putOutsideFile('file:///cache/shot.jpg', 'JPEG');
    const r = report({ shot: { uri: 'file:///cache/shot.jpg' } });
    disk.cutPowerAfterNext(op);
    const kept = await H.keep(r);
    disk.restart();
    const before = sentCount();
    await H.flushHelpOutbox();
    expect(sentCount() - before).toBe(kept ? 1 : 0);
    expect(storedNames().filter((p) => p.endsWith('.json'))).toEqual([]);
    // What the cut left behind goes once it is old.
    for (const p of storedNames()) disk.setModified(p, Date.now() - 2 * 3_600_000);
    // The leftovers were dated two hours back just before, so this second pass may treat them as
    // abandoned.
    await H.flushHelpOutbox();
    expect(storedNames()).toEqual([]);
  });

  // Overlapping calls must not post a report twice, whether two passes meet or a pass meets a
  // direct send.
  test('two passes at once make one, and a pass beside "Try again" sends the report once', async () => {
    const r = report();
    expect(await H.keep(r)).toBe(true);
    await Promise.all([H.flushHelpOutbox(), H.flushHelpOutbox()]);
    expect(sentCount()).toBe(1);
    const again = report();
    expect(await H.keep(again)).toBe(true);
    const [out] = await Promise.all([H.deliverReport({ ...again, tries: 2 }), H.flushHelpOutbox()]);
    expect(out.kind).toBe('sent');
    // One request for each of the two reports, although four calls were made.
    expect(sentCount()).toBe(2);
    expect(storedNames()).toEqual([]);
  });

  // Only 400 is a verdict on the report itself and drops it. Sign-in, permission, missing-address
  // and server errors may pass, so the report waits for another try.
  test.each([
    [400, false],
    [401, true],
    [403, true],
    [404, true],
    [503, true],
  ])('status %i in a pass keeps the report: %s', async (status, stays) => {
    expect(await H.keep(report())).toBe(true);
    h.service.control.respond(FEEDBACK, status, { detail: 'no' }, { once: true });
    await H.flushHelpOutbox();
    expect(storedNames().some((p) => p.endsWith('.json'))).toBe(stays);
  });

  test('two accounts on one phone: each report goes only with its own token, also after binding', async () => {
    // Kept before the binding, in the token's folder; the binding moves it.
    expect(await H.keep(report({ statement: 'from A' }))).toBe(true);
    // Binding the token to a user id moves the kept report from the token's folder to the user's,
    // as the next check shows.
    await O.setOutboxAccount(userId('captain1'), tokA);
    expect(storedNames().every((p) => p.startsWith(`outing-outbox/u${userId('captain1')}/help-outbox/`))).toBe(true);
    A.setAuthToken(tokB);
    await O.setOutboxAccount(userId('marshal'), tokB);
    await H.flushHelpOutbox();
    // The pass under the second account finds nothing of its own and leaves the first account's
    // report alone.
    expect(sentCount()).toBe(0);
    A.setAuthToken(null);
    await O.clearOutboxAccount();
    expect(await H.keep(report({ statement: 'signed out' }))).toBe(true);
    await H.flushHelpOutbox();
    // The one request so far is the signed-out report, sent without an authorization header; the
    // first account's report is still waiting.
    expect(h.service.control.requestsTo(FEEDBACK, 'POST').map((q) => q.headers.authorization ?? null)).toEqual([null]);
    A.setAuthToken(tokA);
    await O.setOutboxAccount(userId('captain1'), tokA);
    await H.flushHelpOutbox();
    expect(received().at(-1)).toMatchObject({ user_id: userId('captain1'), fields: { statement: 'from A' } });
    expect(storedNames()).toEqual([]);
  });

  test('the pass stops when the token changes under it', async () => {
    expect(await H.keep(report({ statement: 'one' }))).toBe(true);
    expect(await H.keep(report({ statement: 'two' }))).toBe(true);
    // Holding the read opens a gap inside the pass in which the token can change.
    const read = disk.holdNext('read');
    const pass = H.flushHelpOutbox();
    await waitFor(() => read.hits === 1);
    A.setAuthToken(tokB);
    read.release();
    await pass;
    // The bounds are loose on purpose of timing: a report already under way may go, but at least
    // one of the two must remain.
    expect(sentCount()).toBeLessThanOrEqual(1);
    expect(storedNames().filter((p) => p.endsWith('.json')).length).toBeGreaterThanOrEqual(1);
  });

  // The broken record must not block the good one beside it, which is sent and removed, and it is
  // not deleted either.
  test('a record that cannot be parsed is skipped and stays', async () => {
    const folder = await H.reportFolder(tokA);
    await disk.writeText(`${folder}m1.json`, '{broken');
    expect(await H.keep(report())).toBe(true);
    await H.flushHelpOutbox();
    expect(storedNames()).toEqual([`${folder}m1.json`]);
  });
});

describe('keeping and clean-up', () => {
  test('a pass that lists a report being kept leaves its copies, also when a copy keeps an old file date', async () => {
    disk.putOutsideFile('file:///cache/old.jpg', 'OLD');
    // A report built over an hour ago, kept only now, its copy dated as its source.
    const r = { ...report({ shot: { uri: 'file:///cache/old.jpg' } }), id: `m${Date.now() - 2 * 3_600_000}` };
    const folder = await H.reportFolder(tokA);
    net.cutSignal();
    // Its record is written only after a pass has listed and tidied.
    const write = disk.holdNext('write');
    const kept = H.deliverReport(r);
    // At this point the copy is on disk but the record that refers to it is not, so to a pass the
    // copy looks like a leftover.
    await waitFor(() => write.hits === 1);
    // Makes the copy look two hours old, so that neither its date nor the old id can be what saves
    // it.
    for (const p of storedNames()) if (p.includes(r.id)) disk.setModified(p, Date.now() - 2 * 3_600_000);
    await H.flushHelpOutbox();
    write.release();
    expect(await kept).toMatchObject({ kind: 'failed', kept: true });
    net.restoreSignal();
    expect(disk.fakeFiles()[`${folder}${r.id}-0-screen.jpg`]).toBe('OLD');
    const before = received().length;
    await H.flushHelpOutbox();
    // Three bytes, the length of "OLD": the later pass still found the copy and sent it whole.
    expect(received().slice(before)).toEqual([expect.objectContaining({ files: [expect.objectContaining({ bytes: 3 })] })]);
  });

  test('a delete that fails after the service took the report never sends it again', async () => {
    expect(await H.keep(report())).toBe(true);
    // Two deletes in a row fail, so the record outlives the pass that sent it.
    disk.failNext('remove');
    disk.failNext('remove');
    await H.flushHelpOutbox();
    expect(sentCount()).toBe(1);
    await H.flushHelpOutbox();
    await H.flushHelpOutbox();
    // The later passes finish the clean-up without another request, so the report must have been
    // recognised as already sent.
    expect(sentCount()).toBe(1);
    expect(storedNames()).toEqual([]);
  });

  test('a report that fails while its account is bound is kept where the next pass looks', async () => {
    // Starts unbound, so that the binding further down changes the account's folder while the
    // request is still held.
    await O.clearOutboxAccount();
    disk.putOutsideFile('file:///cache/shot.jpg', 'JPEG');
    const held = h.service.control.hold(FEEDBACK);
    const going = H.deliverReport(report({ shot: { uri: 'file:///cache/shot.jpg' } }));
    await waitFor(() => held.hits === 1);
    await O.setOutboxAccount(userId('captain1'), tokA);
    held.clear();
    const out = await going;
    const own = `outing-outbox/u${userId('captain1')}/help-outbox/`;
    // The record lies in the user's folder, not in the one that was current when sending began;
    // otherwise passes for the bound account would not find it.
    expect(storedNames().filter((p) => p.endsWith('.json'))).toEqual([expect.stringMatching(new RegExp(`^${own}m\\d+\\.json$`))]);
    expect(out).toMatchObject({ kind: 'failed', kept: true, folder: own });
    const before = received().length;
    await H.flushHelpOutbox();
    // The screenshot arrives with its four bytes, so its copy is still reachable from the record
    // after the change of folder.
    expect(received().slice(before)).toEqual([expect.objectContaining({ user_id: userId('captain1'), files: [expect.objectContaining({ bytes: 4 })] })]);
    expect(storedNames()).toEqual([]);
  });

  // A 413 would come back on each try, so the report is parked instead of sent again, yet it still
  // counts as waiting for the user.
  test('a report the service finds too large is parked with its reason, counted, and goes without its voice note', async () => {
    disk.putOutsideFile('file:///cache/shot.jpg', 'JPEG');
    disk.putOutsideFile('file:///rec/voice.m4a', 'VOICE');
    expect(await H.keep(report({ shot: { uri: 'file:///cache/shot.jpg' }, voice: { uri: 'file:///rec/voice.m4a' } }))).toBe(true);
    h.service.control.respond(FEEDBACK, 413, { detail: 'The part "attachments" is larger than 16777216 bytes.' }, { once: true });
    await H.flushHelpOutbox();
    await H.flushHelpOutbox();
    // Two passes but one request: the second left the parked report alone.
    expect(sentCount()).toBe(1);
    const [parked] = await H.parkedReports();
    expect(parked.report.refusedReason).toBe('The part "attachments" is larger than 16777216 bytes.');
    expect(await H.waitingReports()).toBe(1);
    expect((await H.sendWithoutVoice(parked)).kind).toBe('sent');
    // Only the voice note was given up; the screenshot still goes, and nothing is left parked or
    // stored.
    expect(received().at(-1)!.files).toEqual([expect.objectContaining({ field: 'screenshot_file', bytes: 4 })]);
    expect(await H.parkedReports()).toEqual([]);
    expect(await H.waitingReports()).toBe(0);
    expect(storedNames()).toEqual([]);
  });
});

/**
 * Turns the event loop up to 500 times until the condition holds, then throws, so a missed event
 * fails at once with a clear error. It uses setImmediate instead of a timer and so also works
 * while the clock is faked.
 */
async function waitFor(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!ok()) throw new Error('never happened');
}
