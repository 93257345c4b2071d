import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DICTATED_TEXT, dictationsReceived } from '../devservice/routes/dictate';
import { returnToForeground } from '../platform/appState.fake';
import * as mic from '../platform/audio.fake';
import { fakeFiles } from '../platform/files.fake';
import { cutSignal, sentRequests } from '../platform/http.fake';
import { useDevService } from '../core/serviceForTests.testing';

type VoiceModule = typeof import('./voice');
type SwitchModule = typeof import('../core/aiSwitch');
type ApiModule = typeof import('../core/api');

const h = useDevService();
let V: VoiceModule;
let AI: SwitchModule;
let A: ApiModule;

beforeAll(() => {
  h.load(() => {
    V = require('./voice');
    AI = require('../core/aiSwitch');
    A = require('../core/api');
  });
});

afterEach(() => {
  A.setAuthToken(null);
  jest.useRealTimers();
});

const PATH = '/api/feedback/dictate/';
const realTimeout = setTimeout;

const posts = () => h.service.control.requestsTo(PATH, 'POST');

/** Waits on the real clock, also while jest fakes the timers; `poke` runs before each wait. */
async function until(what: () => boolean, poke?: () => void): Promise<void> {
  for (let i = 0; i < 300 && !what(); i++) {
    poke?.();
    await act(() => new Promise<void>((r) => realTimeout(r, 10)));
  }
  if (!what()) throw new Error('gave up waiting');
}

function mount() {
  const heard: string[] = [];
  const notes: string[] = [];
  const view = render(
    <AI.AiSwitchProvider>
      <V.SayIt onHeard={(t) => heard.push(t)} onNote={(n) => notes.push(n)} />
    </AI.AiSwitchProvider>,
  );
  const button = () => view.queryByLabelText('Say it');
  return {
    view,
    heard,
    notes,
    note: () => notes[notes.length - 1],
    press: () => fireEvent.press(view.getByLabelText('Say it')),
    button,
    /** What the button shows of the hook: busy while working, selected while recording. */
    shows: () => button()?.props.accessibilityState as { busy: boolean; selected: boolean; disabled: boolean },
  };
}

async function recordingNow(m: ReturnType<typeof mount>) {
  m.press();
  await waitFor(() => expect(m.note()).toBe(V.VOICE_NOTES.listening));
  expect(mic.liveRecordings()).toBe(1);
}

describe('spoken', () => {
  test.each([
    ['  Blue Heron.  ', 'Blue Heron'],
    ['Sail 42?!..', 'Sail 42'],
    ['Is it 4.5 knots? Yes!', 'Is it 4.5 knots? Yes'],
    ['', ''],
    ['...', ''],
  ])('%j → %j', (text, out) => {
    expect(V.spoken(text)).toBe(out);
  });
});

describe('dictation', () => {
  test('record, send, and the words reach the field without the closing mark', async () => {
    const user = h.service.state.users[0];
    h.service.state.sessions.set('dictation-test-token', user.id);
    A.setAuthToken('dictation-test-token');
    const m = mount();
    expect(m.notes).toEqual(['']);
    await recordingNow(m);
    expect(m.shows()).toMatchObject({ selected: true, busy: false });
    expect(mic.recordingMode().on).toBe(true);

    m.press();
    expect(m.note()).toBe(V.VOICE_NOTES.writing);
    await waitFor(() => expect(m.note()).toBe(V.VOICE_NOTES.gotIt));
    expect(m.heard).toEqual([DICTATED_TEXT.replace(/\.$/, '')]);
    expect(posts()).toHaveLength(1);
    expect(sentRequests().filter((r) => r.url.endsWith(PATH))).toEqual([
      expect.objectContaining({
        url: `${h.service.url}${PATH}`,
        method: 'POST',
        headers: { Authorization: 'Token dictation-test-token' },
        form: [{ name: 'audio', file: 'brm-voice/fake-1.m4a', filename: 'note.m4a', type: 'audio/m4a' }],
      }),
    ]);
    expect(dictationsReceived(h.service.state).at(-1)).toMatchObject({
      filename: 'note.m4a',
      type: 'audio/m4a',
      user_id: user.id,
      heard: true,
    });
    // Nothing kept: the recording is gone, the microphone mode is off.
    await waitFor(() => expect(Object.keys(fakeFiles())).toEqual([]));
    expect(mic.recordingMode().on).toBe(false);
    expect(m.shows()).toMatchObject({ selected: false, busy: false });
  });

  test('signed out, the request carries no token', async () => {
    const m = mount();
    await recordingNow(m);
    m.press();
    await waitFor(() => expect(m.note()).toBe(V.VOICE_NOTES.gotIt));
    expect(posts()[0].headers.authorization).toBeUndefined();
  });

  test.each([
    ['audio the service cannot make out', () => mic.setNextRecording('wind noise'), 'unclear', []],
    ['a refusal (an empty recording)', () => mic.setNextRecording(''), 'unclear', []],
    ['a reply of blanks', () => h.service.control.respond(PATH, 200, { ok: true, text: '   ' }), 'unclear', []],
    ['an error status with words', () => h.service.control.respond(PATH, 422, { ok: true, text: ' Sail 7?! ' }), 'gotIt', ['Sail 7']],
    ['a reply that is not JSON', () => h.service.control.respond(PATH, 502, '<html>bad gateway</html>'), 'cantSend', []],
  ] as const)('%s', async (_what, arrange, note, heard) => {
    arrange();
    const m = mount();
    await recordingNow(m);
    m.press();
    await waitFor(() => expect(m.note()).toBe(V.VOICE_NOTES[note]));
    expect(m.heard).toEqual(heard);
    expect(m.shows().busy).toBe(false);
    expect(posts()).toHaveLength(1);
  });

  test('no signal: the audio could not be sent', async () => {
    const m = mount();
    await recordingNow(m);
    cutSignal();
    m.press();
    await waitFor(() => expect(m.note()).toBe(V.VOICE_NOTES.cantSend));
    expect(m.heard).toEqual([]);
    expect(m.shows().busy).toBe(false);
    expect(sentRequests().filter((r) => r.url.endsWith(PATH))).toHaveLength(1);
  });

  test('the request gives up after 60,000 ms and the button works again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    h.service.control.hold(PATH);
    const m = mount();
    m.press();
    await until(() => m.note() === V.VOICE_NOTES.listening);
    m.press();
    await until(() => posts().length === 1);
    expect(m.shows()).toMatchObject({ busy: true, disabled: true });

    await act(async () => {
      jest.advanceTimersByTime(V.DICTATE_TIMEOUT_MS - 1);
    });
    expect(m.note()).toBe(V.VOICE_NOTES.writing);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await until(() => m.note() === V.VOICE_NOTES.cantSend);
    expect(m.shows()).toMatchObject({ busy: false, disabled: false });
    expect(mic.recordingMode().on).toBe(false);
  });
});

describe('the microphone', () => {
  test('a refused permission says so, sets denied and records nothing', async () => {
    mic.setMicPermission(false, false);
    let d: ReturnType<VoiceModule['useDictation']> | null = null;
    function Probe() {
      d = V.useDictation(() => {});
      return <Text>{d.note}</Text>;
    }
    const view = render(<Probe />);
    expect(d!.denied).toBe(false);
    act(() => d!.toggle());
    await waitFor(() => expect(view.getByText(V.VOICE_NOTES.denied)).toBeTruthy());
    expect(d!).toMatchObject({ denied: true, recording: false, working: false });
    expect(mic.recordingsMade()).toBe(0);
  });

  test('a recorder that cannot start: its note, and the audio mode switched back', async () => {
    mic.failNext('start');
    const m = mount();
    m.press();
    await waitFor(() => expect(m.note()).toBe(V.VOICE_NOTES.cantStart));
    expect(mic.recordingMode()).toEqual({ on: false, calls: [true, false] });
    expect(m.shows().selected).toBe(false);
  });

  test('two quick taps at the start make one recording', async () => {
    const release = mic.holdNext('permission');
    const m = mount();
    m.press();
    m.press();
    release();
    await waitFor(() => expect(m.note()).toBe(V.VOICE_NOTES.listening));
    expect(mic.recordingsMade()).toBe(1);
    expect(mic.liveRecordings()).toBe(1);
  });

  test('the AI switch going off mid-recording stops the microphone and sends nothing', async () => {
    const m = mount();
    await recordingNow(m);
    h.service.control.respond('/api/ai/switch/', 200, { enabled: false, off_display: 'hidden' });
    // A return to the foreground joins a read still in flight; the next one reads anew.
    // A return to the foreground joins a read still in flight; a later one reads anew.
    await until(() => m.button() === null, returnToForeground);
    expect(mic.liveRecordings()).toBe(0);
    await waitFor(() => expect(mic.recordingMode().on).toBe(false));
    expect(m.note()).toBe('');
    expect(posts()).toHaveLength(0);
  });

  test('leaving while recording drops the recording unsent', async () => {
    const m = mount();
    await recordingNow(m);
    m.view.unmount();
    expect(mic.liveRecordings()).toBe(0);
    await waitFor(() => expect(mic.recordingMode().on).toBe(false));
    expect(posts()).toHaveLength(0);
  });

  test('a recorder that comes ready after the screen closed is released at once', async () => {
    const release = mic.holdNext('start');
    const m = mount();
    m.press();
    await waitFor(() => expect(mic.recordingMode().on).toBe(true));
    m.view.unmount();
    release();
    await waitFor(() => expect(mic.recordingMode().on).toBe(false));
    expect(mic.recordingsMade()).toBe(1);
    expect(mic.liveRecordings()).toBe(0);
  });

  test('leaving while the words are on their way: no note, no text', async () => {
    const held = h.service.control.hold(PATH);
    const m = mount();
    await recordingNow(m);
    m.press();
    await waitFor(() => expect(posts()).toHaveLength(1));
    const notesBefore = m.notes.length;
    m.view.unmount();
    held.clear();
    await waitFor(() => expect(mic.recordingMode().on).toBe(false));
    expect(m.notes).toHaveLength(notesBefore);
    expect(m.heard).toEqual([]);
  });
});
