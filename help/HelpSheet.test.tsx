// The help sheet against the local race service, with the clock faked.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as disk from '../platform/files.fake';
import * as net from '../platform/http.fake';
import * as shots from '../platform/viewShot.fake';
import { assistantRecords } from '../devservice/routes/assistant';
import { feedbackReceived } from '../devservice/routes/feedback';
import { tokenFor, turns } from '../core/signIn.testing';
import { useDevService } from '../core/serviceForTests.testing';

type Sheet = typeof import('./HelpSheet');
type Bar = typeof import('./JourneyBar');
type Api = typeof import('../core/api');
type Ai = typeof import('../core/aiSwitch');
type J = typeof import('../core/journey');

const h = useDevService();
let S: Sheet;
let B: Bar;
let A: Api;
let AI: Ai;
let J: J;
let token = '';
const FEEDBACK = '/api/feedback/';

beforeAll(async () => {
  h.load(() => {
    S = require('./HelpSheet');
    B = require('./JourneyBar');
    A = require('../core/api');
    AI = require('../core/aiSwitch');
    J = require('../core/journey');
  });
  token = await tokenFor(h.service, 'captain1');
});

beforeEach(() => {
  A.setAuthToken(token);
  J.clear();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  A.setAuthToken(null);
  assistantRecords(h.service.state).ai.enabled = true;
});

type Opts = { route?: string; group?: 'menu' | 'review' };

function mount(opts: Opts = {}) {
  const onClose = jest.fn();
  const navigate = jest.fn();
  const view = { current: { tag: 'root' } };
  let route = opts.route ?? 'Races';
  const props = () => ({
    visible: true,
    group: opts.group ?? ('menu' as const),
    onClose,
    shotRef: view,
    currentRoute: () => route,
    navigation: { navigate },
  });
  const ui = render(
    <AI.AiSwitchProvider>
      <S.HelpSheet {...props()} />
    </AI.AiSwitchProvider>,
  );
  return {
    onClose,
    navigate,
    setRoute: (r: string) => (route = r),
    close: () => ui.rerender(<AI.AiSwitchProvider><S.HelpSheet {...props()} visible={false} /></AI.AiSwitchProvider>),
  };
}

/** Lets the network and the sheet's step-aside run. */
async function settle(ms = 0) {
  await act(async () => {
    await turns(10);
    if (ms) jest.advanceTimersByTime(ms);
    await turns(10);
  });
}

async function until(find: () => unknown) {
  for (let i = 0; i < 200; i++) {
    try {
      return find();
    } catch {
      await settle(S.ASIDE_MS);
    }
  }
  return find();
}

async function openForm(kind = 'Support') {
  fireEvent.press(screen.getByLabelText(kind));
  await until(() => screen.getByText(/^Screen captured · /));
}

describe('the menu', () => {
  test('with AI on and off', async () => {
    mount();
    await until(() => screen.getByText('Ask in your own words'));
    expect(screen.getByText('answer')).toBeTruthy();
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
      'Help on this screen', 'Guides', 'Ask', 'Support', 'Change request', 'Record a journey',
    ]);
    screen.unmount();
    assistantRecords(h.service.state).ai.enabled = false;
    mount();
    await until(() => screen.getByText('Search the guides'));
    expect(screen.queryByText('answer')).toBeNull();
  });

  test('"Guides" and "Ask" close the sheet and open the guides', async () => {
    const m = mount();
    fireEvent.press(screen.getByLabelText('Ask'));
    expect(m.onClose).toHaveBeenCalled();
    expect(m.navigate).toHaveBeenCalledWith('Guides', { ask: true });
  });
});

describe('help on this screen', () => {
  test('the guide for the screen, "Show me", and the no-guide text', async () => {
    const m = mount({ route: 'Races' });
    fireEvent.press(screen.getByLabelText('Help on this screen'));
    await until(() => screen.getByText('Races · Enter a race'));
    expect(screen.getByText('1. Open the race from the Races list.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show me'));
    expect(m.navigate).toHaveBeenCalledWith('Guides', { open: 'join-a-race', walk: true });
    fireEvent.press(screen.getByLabelText('Back'));
    m.setRoute('Nowhere');
    fireEvent.press(screen.getByLabelText('Help on this screen'));
    await until(() => screen.getByText(/^No guide is about this screen alone/));
    expect(screen.getByLabelText('Open the guides')).toBeTruthy();
  });

  test('the latest lookup wins over an earlier one that ends later', async () => {
    const m = mount({ route: 'Nowhere' });
    const first = h.service.control.hold('/api/m/guides/', { once: true });
    fireEvent.press(screen.getByLabelText('Help on this screen'));
    await until(() => expect(first.hits).toBe(1));
    fireEvent.press(screen.getByLabelText('Back'));
    m.setRoute('Races');
    fireEvent.press(screen.getByLabelText('Help on this screen'));
    await until(() => screen.getByText('Races · Enter a race'));
    first.clear();
    await settle(1000);
    expect(screen.getByText('Races · Enter a race')).toBeTruthy();
    expect(screen.queryByText(/^No guide is about/)).toBeNull();
  });
});

describe('sending a report', () => {
  test('ok: the sent view with the reference, the screenshot and the words', async () => {
    mount();
    await openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Optional. You can just send.'), '  The map is grey.  ');
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText(/^Sent · reference BRM-\d{4,}$/));
    expect(screen.getByText("It is in Oriu's support inbox, with the screenshot. Keep the reference if you want to ask about it.")).toBeTruthy();
    expect(feedbackReceived(h.service.state).at(-1)).toMatchObject({ fields: { statement: 'The map is grey.', kind: 'problem' } });
  });

  test('nothing to send: blanks and no screenshot', async () => {
    shots.failNextCapture();
    mount();
    fireEvent.press(screen.getByLabelText('Support'));
    await until(() => screen.getByText(S.WORDS.noCapture));
    fireEvent.changeText(screen.getByPlaceholderText('Optional. You can just send.'), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText('Still needed: a few words about it, or a screenshot.'));
    expect(h.service.control.requestsTo(FEEDBACK, 'POST')).toHaveLength(0);
  });

  test('400 shows the refusal and keeps the form', async () => {
    h.service.control.respond(FEEDBACK, 400, { detail: 'Tell us a bit more.' }, { once: true });
    mount();
    await openForm();
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText('Tell us a bit more.'));
    expect(screen.getByText(/^Screen captured · /)).toBeTruthy();
  });

  test.each([
    ['503', () => h.service.control.respond(FEEDBACK, 503, { detail: 'down' }, { once: true })],
    ['a body that is not JSON', () => h.service.control.respond(FEEDBACK, 200, '<html>', { once: true })],
    ['no answer', () => net.failNextRequest('network')],
  ])('%s: the not-sent view, then "Try again" counts the tries and sends', async (_w, arrange) => {
    mount();
    await openForm();
    arrange();
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText('Not sent. Nothing lost.'));
    expect(screen.getByText('1')).toBeTruthy();
    h.service.control.respond(FEEDBACK, 503, { detail: 'down' }, { once: true });
    fireEvent.press(screen.getByLabelText('Try again'));
    await until(() => expect(net.sentRequests().filter((r) => r.url.endsWith(FEEDBACK))).toHaveLength(2));
    await until(() => expect(screen.getByLabelText('Try again').props.accessibilityState.disabled).toBe(false));
    expect(screen.getByText('2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try again'));
    await until(() => screen.getByText(/^Sent · reference BRM-/));
    expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes('help-outbox/'))).toEqual([]);
  });

  test('a hang ends at the limit: kept, not busy', async () => {
    const hang = h.service.control.hold(FEEDBACK);
    mount();
    await openForm();
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => expect(hang.hits).toBe(1));
    await settle(120_000);
    await until(() => screen.getByText('Not sent. Nothing lost.'));
    expect(screen.getByLabelText('Try again').props.accessibilityState.disabled).toBe(false);
    hang.clear();
  });

  test('a report this phone could not keep says so, and the journey stays', async () => {
    J.start({ where: 'Races' });
    J.stop();
    net.cutSignal();
    disk.failNext('write');
    mount();
    await openForm();
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText(S.WORDS.notKeptHead));
    expect(screen.queryByText('Not sent. Nothing lost.')).toBeNull();
    expect(J.get()).not.toBeNull();
    net.restoreSignal();
  });
});

describe('a report the service turned away', () => {
  test('shows in the menu with its reason and goes without its voice note', async () => {
    const H = require('./helpOutbox') as typeof import('./helpOutbox');
    disk.putOutsideFile('file:///rec/voice.m4a', 'VOICE');
    const report = H.buildReport({
      kind: 'problem', statement: 'It froze.', shot: null, files: [], voice: { uri: 'file:///rec/voice.m4a' }, journey: null,
      journeyLog: null, draft: null, summary: null, route: 'Races', label: '',
    });
    expect(await H.keep(report)).toBe(true);
    h.service.control.respond(FEEDBACK, 413, { detail: 'That voice note is too large.' }, { once: true });
    await H.flushHelpOutbox();
    mount();
    await until(() => screen.getByText(`Saved ${report.savedAt} · That voice note is too large.`));
    fireEvent.press(screen.getByLabelText(S.WORDS.withoutVoice));
    await until(() => screen.getByText(/^Sent · reference/));
    expect(feedbackReceived(h.service.state).at(-1)).toMatchObject({ fields: { statement: 'It froze.' }, files: [] });
    expect(await H.parkedReports()).toEqual([]);
  });
});

describe('the journey', () => {
  test('a paused minute counts nowhere, and the review sends the steps', async () => {
    mount({ group: 'menu' });
    fireEvent.press(screen.getByLabelText('Record a journey'));
    fireEvent.press(await until(() => screen.getByLabelText('Start recording')));
    await settle();
    screen.unmount();
    let reviews = 0;
    render(<B.JourneyBar onReview={() => reviews++} />);
    expect(screen.getByText('Journey · 00:00')).toBeTruthy();
    await settle(5_000);
    fireEvent.press(screen.getByLabelText('Pause the journey'));
    await settle(60_000);
    expect(screen.getByText('Paused · 00:05')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Resume the journey'));
    await settle(5_000);
    expect(screen.getByText('Journey · 00:10')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Stop the journey'));
    await until(() => screen.getByText('Ready · 1 steps'));
    expect(reviews).toBe(1);
    screen.unmount();
    mount({ group: 'review' });
    await until(() => screen.getByText('1 step · 10 seconds. Nothing is sent until you press Send.'));
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText(/^Sent · reference/));
    expect(JSON.parse(feedbackReceived(h.service.state).at(-1)!.fields.journey_log)).toMatchObject({ seconds: 10, steps: [{ a: 'Opened', w: 'Races' }] });
    expect(J.get()).toBeNull();
  });

  test('with "Talk me through it" the voice length leaves out the paused minute too', async () => {
    mount();
    fireEvent.press(screen.getByLabelText('Record a journey'));
    fireEvent(await until(() => screen.getByLabelText('Talk me through it')), 'valueChange', true);
    fireEvent.press(screen.getByLabelText('Start recording'));
    await settle();
    screen.unmount();
    render(<B.JourneyBar />);
    await settle(4_000);
    fireEvent.press(screen.getByLabelText('Pause the journey'));
    await settle(60_000);
    fireEvent.press(screen.getByLabelText('Resume the journey'));
    await settle(2_000);
    fireEvent.press(screen.getByLabelText('Stop the journey'));
    await until(() => screen.getByText(/^Ready · /));
    expect(J.get()).toMatchObject({ voiceMs: 6_000, voiceUri: expect.stringMatching(/\.m4a$/) });
    expect(J.elapsed(Date.now())).toBe(6_000);
  });

  test('the journey\'s voice note stops at 15 minutes; the journey goes on', async () => {
    mount();
    fireEvent.press(screen.getByLabelText('Record a journey'));
    fireEvent(await until(() => screen.getByLabelText('Talk me through it')), 'valueChange', true);
    expect(screen.getByText(S.WORDS.voiceLimit)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Start recording'));
    await settle();
    screen.unmount();
    render(<B.JourneyBar />);
    await settle(10 * 60_000);
    fireEvent.press(screen.getByLabelText('Pause the journey'));
    await settle(60_000);
    fireEvent.press(screen.getByLabelText('Resume the journey'));
    await settle(6 * 60_000);
    await until(() => expect(J.get()?.voiceUri).toEqual(expect.stringMatching(/\.m4a$/)));
    expect(J.get()).toMatchObject({ status: 'rec', voiceMs: 15 * 60_000 });
    fireEvent.press(screen.getByLabelText('Stop the journey'));
    await until(() => screen.getByText(/^Ready · /));
    screen.unmount();
    mount({ group: 'review' });
    await until(() => screen.getByText(S.WORDS.voiceLimit));
  });

  test('the draft sends journey steps only when the journey is attached', async () => {
    J.start({ where: 'Races' });
    mount();
    await openForm();
    fireEvent.press(screen.getByLabelText('Draft'));
    await until(() => screen.getByText('Likely cause · suggestion'));
    const sent = h.service.control.requestsTo('/api/feedback/draft/', 'POST');
    expect((sent.at(-1)!.body as { steps: unknown[] }).steps).toEqual([]);
  });
});

describe('the form', () => {
  const pick = () => require('../platform/photoPicker.fake') as typeof import('../platform/photoPicker.fake');
  const audio = () => require('../platform/audio.fake') as typeof import('../platform/audio.fake');

  test('files: an item over 15 MB adds none of the pick; a video without a name gets one', async () => {
    mount();
    await openForm();
    pick().setNextPick([
      { uri: 'content://m/1', fileSize: 10 },
      { uri: 'content://m/2', fileSize: S.MAX_PICK_BYTES + 1 },
      { uri: 'content://m/3' },
    ]);
    fireEvent.press(screen.getByLabelText('Files'));
    await until(() => screen.getByText(S.WORDS.tooBig));
    pick().setNextPick([{ uri: 'content://m/4', type: 'video' }, { uri: 'content://m/5', fileName: '../x', mimeType: 'image/png' }]);
    fireEvent.press(screen.getByLabelText('Files'));
    await until(() => screen.getByText('Attached: 2 files'));
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText(/^Sent · reference/));
    const files = feedbackReceived(h.service.state).at(-1)!.files;
    expect(files.map((f) => [f.field, f.type])).toEqual([
      ['screenshot_file', 'image/jpeg'],
      ['attachments', 'video/mp4'],
      ['attachments', 'image/png'],
    ]);
    expect(files[1].filename).toMatch(/^file-\d+-0\.mp4$/);
    expect(files[2].filename).toBe('../x');
  });

  test('photo access refused', async () => {
    pick().setLibraryAllowed(false);
    mount();
    await openForm();
    fireEvent.press(screen.getByLabelText('Files'));
    await until(() => screen.getByText(S.WORDS.photoDenied));
  });

  test('dictation: written down when heard, a voice note without signal', async () => {
    mount();
    await openForm();
    fireEvent.press(screen.getByLabelText('Speak'));
    await until(() => screen.getByText(S.WORDS.listening));
    await settle(3_000);
    expect(screen.getByLabelText('Stop · 0:03')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Stop · 0:03'));
    await until(() => expect(screen.getByPlaceholderText('Optional. You can just send.').props.value).toBe('Blue Heron, sail 42.'));
    fireEvent.press(screen.getByLabelText('Speak'));
    await until(() => screen.getByText(S.WORDS.listening));
    net.cutSignal();
    fireEvent.press(screen.getByLabelText('Stop · 0:00'));
    await until(() => screen.getByText(S.WORDS.keptVoice));
    expect(screen.getByText('Attached: voice note')).toBeTruthy();
    net.restoreSignal();
    expect(audio().liveRecordings()).toBe(0);
  });

  test('dictation stops at 15 minutes and keeps what was said', async () => {
    assistantRecords(h.service.state).ai.enabled = false;
    mount();
    await openForm();
    fireEvent.press(screen.getByLabelText('Speak'));
    await until(() => screen.getByText(S.WORDS.listening));
    for (let i = 0; i < 15; i++) await settle(60_000);
    await until(() => screen.getByText(S.WORDS.voiceLimit));
    expect(screen.getByText('Attached: voice note')).toBeTruthy();
    expect(audio().liveRecordings()).toBe(0);
  });

  test('the draft with AI off, and without signal', async () => {
    mount();
    await openForm();
    assistantRecords(h.service.state).ai.enabled = false;
    fireEvent.press(screen.getByLabelText('Draft'));
    await until(() => screen.getByText(S.WORDS.draftAiOff));
    net.cutSignal();
    fireEvent.press(screen.getByLabelText('Draft'));
    await until(() => screen.getByText(S.WORDS.draftMissing));
    net.restoreSignal();
  });

  test('a change draft shows its scope, and switching kind drops the draft', async () => {
    mount();
    await openForm('Change request');
    fireEvent.press(screen.getByLabelText('Draft'));
    await until(() => screen.getByText('Touches scope item · suggestion'));
    fireEvent.press(screen.getByRole('tab', { name: 'Support' }));
    expect(screen.queryByText('Likely cause · suggestion')).toBeNull();
    expect(screen.getByText('Write it from this screen')).toBeTruthy();
  });
});

describe('the journey in the menu and review', () => {
  test('"Record a journey" while one records only closes the sheet; a stopped one without steps shows the menu', async () => {
    J.start({ where: '' });
    const m = mount();
    fireEvent.press(screen.getByLabelText('Record a journey'));
    expect(m.onClose).toHaveBeenCalled();
    act(() => J.stop());
    screen.unmount();
    mount({ group: 'review' });
    await settle();
    expect(screen.getByLabelText('Help on this screen')).toBeTruthy();
  });

  test('the summary marks the step that went wrong, and a refusal leaves the journey', async () => {
    J.start({ where: 'Races' });
    J.tap('Enter my boat');
    J.stop();
    mount({ group: 'review' });
    fireEvent.press(await until(() => screen.getByLabelText('Write it')));
    await until(() => screen.getByText('Steps to reproduce', { exact: true }));
    await until(() => screen.getByTestId('wrong-step'));
    h.service.control.respond(FEEDBACK, 403, { detail: 'Not for you.' }, { once: true });
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => screen.getByText('Not for you.'));
    expect(J.get()?.steps).toHaveLength(2);
    // The review's own "Back" (the header's closes the sheet) goes to the form.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await until(() => screen.getByText('Attached: journey · 2 steps'));
  });
});
