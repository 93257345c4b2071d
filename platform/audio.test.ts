/*
 * Checks the in-memory microphone that other tests rely on, and the browser variant that refuses
 * to record. The fake's cases follow a recording from start to stored file, then queue failures, a
 * held answer and changed settings to see that one reset clears them. The fake's state is shared
 * by the whole module, so settings left behind would otherwise reach later tests.
 */
import * as audio from './audio.fake';
import * as web from './audio.web';
import { resetFakes } from './fakes.testing';
import { fakeFiles } from './files.fake';

describe('fake microphone', () => {
  test('a stopped recording is a small file of the document directory', async () => {
    const rec = await audio.startRecording();
    expect(audio.liveRecordings()).toBe(1);
    const got = await rec.stop();
    expect(got).toEqual({ path: 'brm-voice/fake-1.m4a', durationMs: audio.FAKE_RECORDING_MS });
    expect(fakeFiles()[got.path]).toBe(audio.FAKE_RECORDING_TEXT);
    expect(audio.liveRecordings()).toBe(0);
    // A recording ends once; a second stop rejects instead of returning the same file again.
    await expect(rec.stop()).rejects.toThrow('already ended');
  });

  test('fails and waits on demand, and resetFakes forgets all of it', async () => {
    audio.failNext('start', 'busy');
    await expect(audio.startRecording()).rejects.toThrow('busy');
    const release = audio.holdNext('permission');
    let answered = false;
    const asked = audio.requestMicPermission().then(() => (answered = true));
    // Gives queued promise callbacks a turn, so an answer that was not held back would have shown
    // by now.
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    await asked;

    audio.setMicPermission(false, false);
    audio.setAudioAvailable(false);
    await audio.setRecordingMode(true);
    // Left unconsumed until the reset; the successful stop at the end shows that the queued
    // failure was dropped.
    audio.failNext('stop');
    resetFakes();

    expect(audio.audioAvailable()).toBe(true);
    expect(await audio.requestMicPermission()).toEqual({ granted: true, canAskAgain: true });
    expect(audio.recordingMode()).toEqual({ on: false, calls: [] });
    await expect((await audio.startRecording()).stop()).resolves.toMatchObject({ path: 'brm-voice/fake-1.m4a' });
  });
});

test('the browser says plainly that it cannot record', async () => {
  expect(web.audioAvailable()).toBe(false);
  await expect(web.startRecording()).rejects.toThrow('Voice recording is not available in the browser.');
});
