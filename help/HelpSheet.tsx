// The help sheet: the help menu, help on this screen, the report form with
// its sent and not-sent views, and the journey's start view and review.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { api, API_BASE } from '../core/api';
import { useAiSwitch } from '../core/aiSwitch';
import { homeKeyNow } from '../core/homeRace';
import * as journey from '../core/journey';
import { onAppStateChange } from '../platform/appState';
import { audioAvailable, playFile, requestMicPermission, setRecordingMode, startRecording, type VoiceRecording } from '../platform/audio';
import { httpRequest } from '../platform/http';
import { pickerAvailable, pickFromLibrary, requestLibraryPermission, type PickOptions, type PickResult } from '../platform/photoPicker';
import { transcribe } from '../ui/voice';
import { needWords } from '../ui/needWords';
import { HELPER_SIZE, T } from '../ui/theme';
import { GuideButton } from './GuideButton';
import { AiChip, Icon } from './helpIcons';
import {
  authHeaders,
  buildReport,
  deliverReport,
  flushHelpOutbox,
  hasContent,
  hasVoice,
  parkedReports,
  sendWithoutVoice,
  type HelpReport,
  type ParkedReport,
  type ReportKind,
  type SentReceipt,
  withinMs,
} from './helpOutbox';
import { dropStopShot, getStopShot, grabRoot, VOICE_LIMIT_MS, VOICE_LIMIT_WORDS, voiceCapped, voiceStart, type CapturedShot } from './journeyShared';
import { rootShot } from './rootShot';
import { guidesForScreen, screenLabel, screenShowing, stepsHere, type Guide, type GuidesReply } from './guides';

export { rootShot } from './rootShot';
export type HelpGroup = 'menu' | 'review';
export type HelpMode = 'menu' | 'here' | 'capture' | 'jstart' | 'review' | 'sent' | 'failed';

export type HelpSheetProps = {
  visible: boolean;
  group?: HelpGroup | null;
  onClose: (why?: 'sent') => void;
  shotRef?: { current: unknown };
  anchorBottom?: number;
  currentRoute?: (() => string) | string | null;
  navigation?: { navigate(name: string, params?: object): void };
};

export const DRAFT_PATH = '/api/feedback/draft/';
export const SUMMARY_PATH = '/api/feedback/journey-summary/';
/** Draft and summary: running out counts as no answer. */
export const AI_LIMIT_MS = 30_000;
export const ASIDE_MS = 700;
export const MAX_PICK_BYTES = 15_728_640;

export const WORDS = {
  nothing: needWords(['a few words about it, or a screenshot']),
  noCapture: 'This screen could not be captured here. Press Retake, or attach one from your photos.',
  noCaptureBuild: 'This build cannot capture the screen. The report still goes.',
  noPicker: 'Attaching needs the photo picker, which this build does not have.',
  photoDenied: 'Photo access is needed to attach files.',
  tooBig: 'One of those is over 15 MB. Pick a smaller one.',
  noAudio: 'This build cannot hear you. Type it, or just send.',
  micDenied: 'The microphone was not allowed. Type it instead, or just send.',
  micFailed: 'The microphone did not start. Type it instead, or just send.',
  listening: 'Listening. Tap Speak again when you are done.',
  writing: 'Writing down what you said…',
  voiceAiOff: 'Your voice goes with the report as a voice note.',
  keptVoice: 'Kept as a voice note.',
  draftAiOff: 'AI is switched off. Your words go as they are.',
  draftMissing: 'The draft did not come back. Your words go as they are.',
  summaryAiOff: 'AI is switched off. The steps go as they are.',
  summaryMissing: 'The summary did not come back. The steps go as they are.',
  failedHead: 'Not sent. Nothing lost.',
  notKeptHead: 'Not sent, and this phone could not keep it. Try again when you have signal.',
  voiceLimit: VOICE_LIMIT_WORDS,
  parkedHead: 'A report was not taken',
  withoutVoice: 'Send it without the voice note',
} as const;

type PickedFile = { uri: string; name: string; type: string };
type VoiceNote = { uri: string; secs: number };
export type AiDraft = {
  before: string;
  cause: string;
  question: string;
  answer: '' | 'yes' | 'no' | 'did not check';
  scope: { key: string; title: string } | null;
  scopeRemoved: boolean;
};
export type JourneySummary = { steps?: string[]; wrong?: string; wrong_at?: string; wrong_index?: number; for_oriu?: string };
type HereLookup = { route: string; home: string; data?: GuidesReply; guides: Guide[] | null };

type Form = {
  kind: ReportKind;
  shot: CapturedShot | null;
  files: PickedFile[];
  voice: VoiceNote | null;
  statement: string;
  draft: AiDraft | null;
  summary: JourneySummary | null;
  attached: boolean;
};

const EMPTY_FORM: Form = { kind: 'problem', shot: null, files: [], voice: null, statement: '', draft: null, summary: null, attached: false };

/** POSTs JSON for the sheet; the parsed reply, or null for no answer (also in time) or a body that is not JSON. */
async function postJson(path: string, body: unknown): Promise<Record<string, unknown> | null> {
  try {
    const res = await httpRequest({
      url: API_BASE + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authHeaders() },
      body: JSON.stringify(body),
      timeoutMs: AI_LIMIT_MS,
    });
    const j: unknown = JSON.parse(await withinMs(res.text(), AI_LIMIT_MS));
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function routeOf(current: HelpSheetProps['currentRoute']): string {
  try {
    const r = typeof current === 'function' ? current() : current;
    return typeof r === 'string' ? r : '';
  } catch {
    return '';
  }
}

function clock2(secs: number): string {
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}

export function HelpSheet({ visible, group = null, onClose, shotRef, anchorBottom = 24, currentRoute = null, navigation }: HelpSheetProps) {
  const { enabled: aiOn } = useAiSwitch();
  const [mode, setMode] = useState<HelpMode>('menu');
  const [form, setFormState] = useState<Form>(EMPTY_FORM);
  const formRef = useRef<Form>(EMPTY_FORM);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [listening, setListening] = useState(false);
  const [secs, setSecs] = useState(0);
  const secsRef = useRef(0);
  const [receipt, setReceipt] = useState<SentReceipt | null>(null);
  const [failed, setFailed] = useState<{ report: HelpReport; kept: boolean; folder?: string } | null>(null);
  const [here, setHere] = useState<HereLookup | null>(null);
  const [parked, setParked] = useState<ParkedReport[]>([]);
  const hereSeq = useRef(0);
  const [aside, setAside] = useState(false);
  const asideDone = useRef<(() => void) | null>(null);
  const [talk, setTalk] = useState(false);
  const dictation = useRef<VoiceRecording | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const opening = useRef(0);
  const [, redraw] = useState(0);
  // A journey started from the menu is a problem report; from the form, the form's kind.
  const journeyKind = useRef<ReportKind>('problem');

  const patch = useCallback((p: Partial<Form>) => {
    formRef.current = { ...formRef.current, ...p };
    setFormState(formRef.current);
  }, []);

  const stopTicker = useCallback(() => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  const reset = useCallback(() => {
    opening.current++;
    setMode('menu');
    formRef.current = EMPTY_FORM;
    setFormState(EMPTY_FORM);
    setMessage('');
    setBusy(false);
    secsRef.current = 0;
    setSecs(0);
    setReceipt(null);
    setFailed(null);
    stopTicker();
    const rec = dictation.current;
    dictation.current = null;
    if (rec) void rec.discard().catch(() => {}).then(() => setRecordingMode(false).catch(() => {}));
    setListening(false);
  }, [stopTicker]);

  const enterReview = useCallback(() => {
    const j = journey.get();
    if (!j || j.steps.length === 0) {
      setMode('menu');
      return;
    }
    const stop = getStopShot();
    patch({ kind: j.kind === 'change' ? 'change' : 'problem', attached: true, ...(stop && !formRef.current.shot ? { shot: stop } : {}) });
    setMode('review');
    setMessage('');
  }, [patch]);

  useEffect(() => {
    if (!visible) reset();
    else if (group === 'review') enterReview();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const readParked = useCallback(async () => {
    const list = await parkedReports();
    setParked(list);
  }, []);

  useEffect(() => {
    if (visible) void readParked();
  }, [visible, readParked]);

  useEffect(() => {
    void flushHelpOutbox().then(readParked);
    const off = onAppStateChange((s) => {
      if (s === 'active') void flushHelpOutbox().then(readParked);
    });
    return () => {
      off();
      stopTicker();
    };
  }, [stopTicker, readParked]);

  // The review reads the recorder each time it draws.
  useEffect(() => journey.subscribe(() => redraw((n) => n + 1)), []);

  const go = useCallback(
    (route: string, params?: object) => {
      onClose();
      try {
        navigation?.navigate(route, params);
      } catch {
        // the sheet has already asked to close
      }
    },
    [navigation, onClose],
  );

  // --- stepping aside for a capture or the picker -------------------------------

  const stepAside = useCallback(
    () =>
      new Promise<void>((resolve) => {
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          asideDone.current = null;
          resolve();
        };
        const timer = setTimeout(end, ASIDE_MS);
        asideDone.current = end;
        setAside(true);
      }),
    [],
  );

  const fromLibrary = useCallback(
    async (options: PickOptions): Promise<PickResult | { denied: true } | { failed: true }> => {
      await stepAside();
      try {
        if (!(await requestLibraryPermission())) return { denied: true };
        return await pickFromLibrary(options);
      } catch {
        return { failed: true };
      } finally {
        setAside(false);
      }
    },
    [stepAside],
  );

  const capture = useCallback(async (): Promise<CapturedShot | null> => {
    await stepAside();
    try {
      const uri = await grabRoot(shotRef ?? rootShot);
      return uri ? { uri, at: journey.clock(Date.now()) } : null;
    } finally {
      setAside(false);
    }
  }, [shotRef, stepAside]);

  // --- the menu and help on this screen ----------------------------------------------

  const openHere = useCallback(async () => {
    const route = routeOf(currentRoute);
    const home = homeKeyNow();
    const seq = ++hereSeq.current;
    setHere({ route, home, guides: null });
    setMode('here');
    let next: HereLookup;
    try {
      const data = (await api.guides()) as GuidesReply;
      next = { route, home, data, guides: guidesForScreen(data, route, home) };
    } catch {
      next = { route, home, guides: [] };
    }
    if (seq === hereSeq.current) setHere(next);
  }, [currentRoute]);

  const openCapture = useCallback(
    async (kind: ReportKind) => {
      const my = opening.current;
      const j = journey.get();
      patch({ kind, attached: !!j && j.status === 'stopped' && j.steps.length > 0 });
      setMode('capture');
      setMessage('');
      const shot = await capture();
      if (my !== opening.current) return;
      if (shot) patch({ shot });
      else setMessage(WORDS.noCapture);
    },
    [capture, patch],
  );

  const pickMenu = useCallback(
    (key: string) => {
      if (key === 'here') void openHere();
      else if (key === 'guides') go('Guides');
      else if (key === 'ask') go('Guides', { ask: true });
      else if (key === 'problem' || key === 'change') void openCapture(key);
      else if (key === 'journey') {
        const j = journey.get();
        if (!j) {
          journeyKind.current = 'problem';
          setMode('jstart');
        } else if (j.status === 'stopped') enterReview();
        else onClose();
      }
    },
    [enterReview, go, onClose, openCapture, openHere],
  );

  // --- the form's controls ----------------------------------------------------------------

  const retake = useCallback(async () => {
    const shot = await capture();
    if (shot) {
      patch({ shot });
      setMessage('');
      return;
    }
    if (!pickerAvailable()) {
      setMessage(WORDS.noCaptureBuild);
      return;
    }
    const r = await fromLibrary({ videos: false, multiple: false, quality: 0.7 });
    if ('items' in r && !r.canceled && r.items[0]) patch({ shot: { uri: r.items[0].uri, at: journey.clock(Date.now()) } });
  }, [capture, fromLibrary, patch]);

  const addFiles = useCallback(async () => {
    if (!pickerAvailable()) {
      setMessage(WORDS.noPicker);
      return;
    }
    const r = await fromLibrary({ videos: true, multiple: true, quality: 0.8 });
    if ('denied' in r) {
      setMessage(WORDS.photoDenied);
      return;
    }
    if (!('items' in r) || r.canceled || r.items.length === 0) return;
    if (r.items.some((i) => typeof i.fileSize === 'number' && i.fileSize > MAX_PICK_BYTES)) {
      setMessage(WORDS.tooBig);
      return;
    }
    const now = Date.now();
    const added = r.items.map((i, n) => {
      const video = i.type === 'video';
      return {
        uri: i.uri,
        name: i.fileName || `file-${now}-${n}${video ? '.mp4' : '.jpg'}`,
        type: i.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
      };
    });
    patch({ files: [...formRef.current.files, ...added] });
  }, [fromLibrary, patch]);

  const stopSpeak = useCallback(async () => {
    stopTicker();
    setListening(false);
    const rec = dictation.current;
    dictation.current = null;
    if (!rec) return;
    let uri = '';
    try {
      uri = (await rec.stop()).path;
    } catch {
      return;
    } finally {
      await setRecordingMode(false).catch(() => {});
    }
    if (!uri) return;
    const note = { uri, secs: secsRef.current };
    if (!aiOn) {
      patch({ voice: note });
      setMessage(WORDS.voiceAiOff);
      return;
    }
    setBusy(true);
    setMessage(WORDS.writing);
    try {
      const reply = await transcribe(uri).catch(() => null);
      const heard = reply && reply.ok === true && typeof reply.text === 'string' ? reply.text.trim() : '';
      if (heard) {
        const s = formRef.current.statement;
        patch({ statement: s ? `${s} ${heard}` : heard });
        setMessage('');
      } else {
        patch({ voice: note });
        setMessage(WORDS.keptVoice);
      }
    } finally {
      setBusy(false);
    }
  }, [aiOn, patch, stopTicker]);

  const toggleSpeak = useCallback(async () => {
    if (!audioAvailable()) {
      setMessage(WORDS.noAudio);
      return;
    }
    if (dictation.current) {
      await stopSpeak();
      return;
    }
    try {
      const answer = await requestMicPermission();
      if (!answer.granted) {
        setMessage(WORDS.micDenied);
        return;
      }
      await setRecordingMode(true);
      dictation.current = await startRecording();
      setListening(true);
      secsRef.current = 0;
      setSecs(0);
      setMessage(WORDS.listening);
      stopTicker();
      ticker.current = setInterval(() => {
        secsRef.current += 1;
        setSecs(secsRef.current);
        // A longer note would be larger than the service takes.
        if (secsRef.current * 1000 >= VOICE_LIMIT_MS) void stopSpeak().then(() => setMessage(WORDS.voiceLimit));
      }, 1000);
    } catch {
      setMessage(WORDS.micFailed);
    }
  }, [stopSpeak, stopTicker]);

  const draftIt = useCallback(async () => {
    setBusy(true);
    setMessage('');
    try {
      const f = formRef.current;
      const route = routeOf(currentRoute);
      // Journey steps go only with a journey the user attached.
      const steps = f.attached ? (journey.get()?.steps ?? []).slice(-6) : [];
      const j = await postJson(DRAFT_PATH, {
        kind: f.kind,
        title: '',
        statement: f.statement,
        page_title: screenLabel(route) || route,
        page_url: `phone: ${route}`,
        steps,
      });
      if (j?.ok === true) {
        const d = (j.draft && typeof j.draft === 'object' ? j.draft : {}) as Record<string, unknown>;
        const now = formRef.current;
        const scope = j.scope && typeof j.scope === 'object' ? (j.scope as { key?: unknown; title?: unknown }) : null;
        patch({
          statement: now.statement.trim() ? now.statement : text(d.statement) || text(d.title),
          draft: {
            before: now.statement,
            cause: text(d.cause),
            question: text(d.question),
            answer: '',
            scope: now.kind === 'change' && scope ? { key: text(scope.key), title: text(scope.title) } : null,
            scopeRemoved: false,
          },
        });
      } else setMessage(j?.ai_off ? WORDS.draftAiOff : WORDS.draftMissing);
    } finally {
      setBusy(false);
    }
  }, [currentRoute, patch]);

  const writeSummary = useCallback(async () => {
    setBusy(true);
    try {
      const j = await postJson(SUMMARY_PATH, { kind: formRef.current.kind, journey_log: journey.payload('mobile') });
      if (j?.ok === true && j.summary && typeof j.summary === 'object') patch({ summary: j.summary as JourneySummary });
      else setMessage(j?.ai_off ? WORDS.summaryAiOff : WORDS.summaryMissing);
    } finally {
      setBusy(false);
    }
  }, [patch]);

  // --- sending -----------------------------------------------------------------------------

  const deliver = useCallback(async (report: HelpReport, keptIn?: string) => {
    const my = opening.current;
    setBusy(true);
    setMessage('');
    try {
      const out = await deliverReport(report, keptIn);
      // The journey went with it (or is kept with it), also when the sheet closed meanwhile;
      // one that could not be kept stays for the next try.
      if (report.summary.journey && (out.kind === 'sent' || (out.kind === 'failed' && out.kept))) {
        journey.clear();
        dropStopShot();
      }
      if (my !== opening.current) return;
      if (out.kind === 'sent') {
        setReceipt(out.receipt);
        setMode('sent');
      } else if (out.kind === 'refused') {
        setMessage(out.message);
      } else {
        setFailed({ report: out.report, kept: out.kept, folder: out.folder });
        setMode('failed');
      }
    } finally {
      setBusy(false);
    }
  }, []);

  const send = useCallback(async () => {
    if (dictation.current) await stopSpeak();
    const f = formRef.current;
    const j = f.attached ? journey.get() : null;
    if (!hasContent({ statement: f.statement, shot: f.shot, journey: j, summary: f.summary })) {
      setMessage(WORDS.nothing);
      return;
    }
    const route = routeOf(currentRoute);
    const report = buildReport({
      kind: f.kind,
      statement: f.statement,
      shot: f.shot,
      files: f.files,
      voice: f.voice,
      journey: j,
      journeyLog: j ? journey.payload('mobile') : null,
      draft: f.draft,
      summary: f.summary,
      route,
      label: screenLabel(route),
    });
    await deliver(report);
  }, [currentRoute, deliver, stopSpeak]);

  const tryAgain = useCallback(async () => {
    if (!failed) return;
    const next = { ...failed.report, tries: failed.report.tries + 1 };
    setFailed({ ...failed, report: next });
    await deliver(next, failed.kept ? failed.folder : undefined);
  }, [deliver, failed]);

  const sendParked = useCallback(
    async (p: ParkedReport) => {
      setBusy(true);
      setMessage('');
      try {
        const out = await sendWithoutVoice(p);
        if (out.kind === 'sent') {
          setReceipt(out.receipt);
          setMode('sent');
        } else if (out.kind === 'refused') setMessage(out.message);
        else if (!out.kept) setMessage(WORDS.notKeptHead);
        await readParked();
      } finally {
        setBusy(false);
      }
    },
    [readParked],
  );

  const startJourney = useCallback(async () => {
    const route = routeOf(currentRoute);
    journey.start({ kind: journeyKind.current, where: screenLabel(route) || route });
    if (talk) await voiceStart();
    onClose();
  }, [currentRoute, onClose, talk]);

  // --- drawing ---------------------------------------------------------------------------------

  const popup = mode === 'menu' || mode === 'here';
  const j = journey.get();
  const title =
    mode === 'capture'
      ? form.kind === 'change'
        ? 'Ask for a change'
        : 'Report a problem'
      : mode === 'jstart'
        ? 'Record a journey'
        : mode === 'review'
          ? 'Check your journey'
          : mode === 'sent'
            ? 'Sent'
            : mode === 'failed'
              ? 'Not sent'
              : '';

  const tabs = (
    <View style={k.tabs} accessibilityRole="tablist">
      {(['problem', 'change'] as const).map((kind) => (
        <Pressable
          key={kind}
          accessibilityRole="tab"
          accessibilityState={{ selected: form.kind === kind }}
          onPress={() => patch(mode === 'capture' ? { kind, draft: null } : { kind })}
          style={[k.tab, form.kind === kind && k.tabOn]}
        >
          <Text style={k.t}>{kind === 'problem' ? 'Support' : 'Change request'}</Text>
        </Pressable>
      ))}
    </View>
  );

  const sendButton = (
    <Pressable accessibilityRole="button" accessibilityLabel="Send" disabled={busy} accessibilityState={{ disabled: busy }} onPress={() => void send()} style={[k.main, busy && k.dim]}>
      {busy ? <ActivityIndicator color={T.text} /> : (<><Icon name="send" color={T.text} /><Text style={k.mainT}>Send</Text></>)}
    </Pressable>
  );

  let body: React.ReactNode = null;
  if (mode === 'menu') {
    body = (
      <View style={k.card}>
        {MENU.map((item) => (
          <View key={item.key} style={item.key === 'problem' ? k.heavy : undefined}>
            {item.heading ? <Text style={k.heading}>{item.heading}</Text> : null}
            <Pressable accessibilityRole="menuitem" accessibilityLabel={item.label} onPress={() => pickMenu(item.key)} style={k.item}>
              <Icon name={item.icon} />
              <View style={{ flex: 1 }}>
                <Text style={k.t}>{item.label}</Text>
                <Text style={k.sub}>{item.key === 'ask' && !aiOn ? 'Search the guides' : item.sub}</Text>
              </View>
              {item.key === 'ask' && aiOn ? <AiChip word="answer" /> : null}
            </Pressable>
          </View>
        ))}
        <Text style={k.sub}>This screen is captured the moment you pick Support or Change request.</Text>
        {parked.map((p) => (
          <View key={p.report.id} style={k.box}>
            <Text style={k.t}>{WORDS.parkedHead}</Text>
            <Text style={k.p}>{`Saved ${p.report.savedAt} · ${p.report.refusedReason ?? ''}`}</Text>
            {hasVoice(p.report) ? <SmallButton title={WORDS.withoutVoice} disabled={busy} onPress={() => void sendParked(p)} /> : null}
          </View>
        ))}
        {message && parked.length ? <Text style={k.message}>{message}</Text> : null}
      </View>
    );
  } else if (mode === 'here') {
    const guides = here?.guides ?? null;
    const first = guides?.[0];
    const name = here ? screenLabel(screenShowing(here.route, here.home)) || 'This screen' : 'This screen';
    body = (
      <View style={k.card}>
        <Text style={k.h}>Help on this screen</Text>
        {guides === null ? <ActivityIndicator color={T.text} /> : null}
        {first && here ? (
          <>
            <Text style={k.t}>{`${name} · ${first.title}`}</Text>
            {stepsHere(first, here.route, here.home, here.data)
              .slice(0, 3)
              .map((s, i) => (
                <Text key={i} style={k.p}>{`${i + 1}. ${s.text}`}</Text>
              ))}
            <SmallButton title="Show me" onPress={() => go('Guides', { open: first.slug, walk: true })} />
          </>
        ) : null}
        {guides && guides.length === 0 ? (
          <>
            <Text style={k.p}>No guide is about this screen alone. The Guides have every screen step by step, for your part in the race.</Text>
            <SmallButton title="Open the guides" onPress={() => go('Guides')} />
          </>
        ) : null}
        <SmallButton title="Back" onPress={() => setMode('menu')} />
      </View>
    );
  } else if (mode === 'capture') {
    const attachedParts = [
      form.files.length ? `${form.files.length} ${form.files.length === 1 ? 'file' : 'files'}` : '',
      form.voice ? 'voice note' : '',
      form.attached && j ? `journey · ${j.steps.length} steps` : '',
    ].filter(Boolean);
    body = (
      <>
        {tabs}
        <View style={k.shotBox}>
          {form.shot ? (
            <>
              <Image source={{ uri: form.shot.uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
              <Text style={k.caption}>{`Screen captured · ${form.shot.at}`}</Text>
            </>
          ) : (
            <Text style={k.sub}>Capturing this screen…</Text>
          )}
        </View>
        <SmallButton title="Retake" icon="retake" onPress={() => void retake()} />
        <Text style={k.label}>{form.kind === 'change' ? 'What should work differently?' : 'What happened?'}</Text>
        <TextInput
          multiline
          value={form.statement}
          onChangeText={(statement) => patch({ statement })}
          placeholder="Optional. You can just send."
          placeholderTextColor={T.muted}
          style={k.input}
        />
        <View style={k.row}>
          <SmallButton title={listening ? `Stop · ${clock2(secs)}` : 'Speak'} icon="mic" on={listening} onPress={() => void toggleSpeak()} />
          <SmallButton title="Journey" icon="route" onPress={() => {
              if (form.attached) enterReview();
              else {
                journeyKind.current = form.kind;
                setMode('jstart');
              }
            }} />
          <SmallButton title="Files" icon="clip" onPress={() => void addFiles()} />
        </View>
        {attachedParts.length ? <Text style={k.sub}>{`Attached: ${attachedParts.join(' · ')}`}</Text> : null}
        {aiOn && !form.draft ? (
          <View style={k.offer}>
            <AiChip word="draft" />
            <Text style={[k.t, { flex: 1 }]}>Write it from this screen</Text>
            <SmallButton title={busy ? '…' : 'Draft'} disabled={busy} onPress={() => void draftIt()} />
          </View>
        ) : null}
        {form.draft ? <DraftBox draft={form.draft} onChange={(draft) => patch({ draft })} onUndo={() => patch({ statement: form.draft!.before, draft: null })} /> : null}
        {message ? <Text style={k.message}>{message}</Text> : null}
        {sendButton}
      </>
    );
  } else if (mode === 'jstart') {
    const audio = audioAvailable();
    body = (
      <>
        <Text style={k.p}>It records what you do until you press Stop, then you check it before anything is sent.</Text>
        <View style={k.box}>
          <Text style={k.label}>What it keeps</Text>
          <Row k1="Every screen you pass through" v="Yes" />
          <Row k1="Every button you press" v="Yes" />
          <Row k1="What you type" v="Never the words" />
          <Row k1="Your voice" v={audio ? 'Only if you turn it on' : 'Not on this phone'} />
        </View>
        <View style={k.box}>
          <Text style={k.label}>Always masked (POPIA)</Text>
          <Text style={k.p}>Passwords, sign-in codes, phone numbers, ID numbers and email addresses are stored as •••• before they leave this phone. You see them masked in the review.</Text>
        </View>
        {audio ? (
          <View style={k.row}>
            <Icon name="mic" />
            <Text style={[k.t, { flex: 1 }]}>Talk me through it</Text>
            <Switch value={talk} onValueChange={setTalk} accessibilityLabel="Talk me through it" />
          </View>
        ) : null}
        {audio ? <Text style={k.sub}>{WORDS.voiceLimit}</Text> : null}
        <View style={k.row}>
          <SmallButton title="Cancel" onPress={() => setMode('menu')} />
          <Pressable accessibilityRole="button" accessibilityLabel="Start recording" onPress={() => void startJourney()} style={k.main}>
            <Text style={k.mainT}>Start recording</Text>
          </Pressable>
        </View>
      </>
    );
  } else if (mode === 'review') {
    body = j ? (
      <>
        <Text style={k.p}>
          {`${j.steps.length}${j.steps.length === 1 ? ' step' : ' steps'} · ${Math.round(journey.elapsed(Date.now(), j) / 1000)} seconds${j.voiceUri ? ' · 1 voice note' : ''}. Nothing is sent until you press Send.`}
        </Text>
        {aiOn && !form.summary ? (
          <View style={k.offer}>
            <AiChip word="summary" />
            <Text style={[k.t, { flex: 1 }]}>Steps to reproduce</Text>
            <SmallButton title={busy ? '…' : 'Write it'} disabled={busy} onPress={() => void writeSummary()} />
          </View>
        ) : null}
        {form.summary ? <SummaryBox summary={form.summary} onUndo={() => patch({ summary: null })} /> : null}
        {j.steps.map((s, i) => (
          <View key={i} style={[k.step, form.summary?.wrong_index === i && k.stepWrong]} testID={form.summary?.wrong_index === i ? 'wrong-step' : undefined}>
            <Text style={k.sub}>{journey.clock(s.t)}</Text>
            <Text style={k.t}>{s.a}</Text>
            <Text style={[k.p, { flex: 1 }]}>{s.w}</Text>
          </View>
        ))}
        {j.voiceUri ? (
          <Pressable accessibilityRole="button" onPress={() => void playFile(j.voiceUri!).catch(() => {})} style={k.row}>
            <Icon name="play" />
            <Text style={k.t}>{`Voice note · ${journey.fmt(j.voiceMs)}`}</Text>
            <Text style={k.sub}>Not transcribed</Text>
          </Pressable>
        ) : null}
        {j.voiceUri && voiceCapped() ? <Text style={k.sub}>{WORDS.voiceLimit}</Text> : null}
        <Text style={k.label}>Attach to</Text>
        {tabs}
        {message ? <Text style={k.message}>{message}</Text> : null}
        <View style={k.row}>
          <SmallButton
            title="Back"
            onPress={() => {
              const stop = getStopShot();
              if (stop && !formRef.current.shot) patch({ shot: stop });
              setMode('capture');
            }}
          />
          {sendButton}
        </View>
        <Pressable
          accessibilityRole="link"
          onPress={() => {
            journey.clear();
            dropStopShot();
            onClose();
          }}
        >
          <Text style={k.link}>Delete journey</Text>
        </Pressable>
      </>
    ) : null;
  } else if (mode === 'sent' && receipt) {
    const channels = [receipt.notified.whatsapp ? 'WhatsApp' : '', receipt.notified.email ? 'email' : ''].filter(Boolean);
    const lead = channels.length ? `Oriu has it on ${channels.join(' and ')}` : "It is in Oriu's support inbox";
    body = (
      <>
        <View style={k.tick}>
          <Icon name="check" color={T.text} size={28} />
        </View>
        <Text style={k.h}>{`Sent · reference ${receipt.reference}`}</Text>
        <Text style={k.p}>{`${lead}${receipt.shot ? ', with the screenshot' : ''}${receipt.journey ? ' and your journey' : ''}. Keep the reference if you want to ask about it.`}</Text>
        <Row k1="Kind" v={receipt.kind === 'change' ? 'Change request' : 'Support'} />
        <Row k1="Screenshot" v={receipt.shot ? 'Attached' : 'None'} />
        <Row k1="Journey" v={receipt.journey ? `${receipt.journey.steps} steps${receipt.journey.voice ? ' · voice note' : ''}` : 'None'} />
        <Pressable accessibilityRole="button" onPress={() => onClose('sent')} style={k.main}>
          <Text style={k.mainT}>Done</Text>
        </Pressable>
      </>
    );
  } else if (mode === 'failed' && failed) {
    body = (
      <>
        <Text style={k.h}>{failed.kept ? WORDS.failedHead : WORDS.notKeptHead}</Text>
        {failed.kept ? (
          <Text style={k.p}>There is no connection right now. Your report, screenshot and journey are saved on this phone. Try again, or leave it: it sends itself when you are back online.</Text>
        ) : null}
        {failed.kept ? <Row k1="Saved on this phone" v={failed.report.savedAt} /> : null}
        <Row k1="Tries so far" v={String(failed.report.tries)} />
        {message ? <Text style={k.message}>{message}</Text> : null}
        <View style={k.row}>
          <SmallButton title="Close" onPress={() => onClose()} />
          <Pressable accessibilityRole="button" accessibilityLabel="Try again" disabled={busy} accessibilityState={{ disabled: busy }} onPress={() => void tryAgain()} style={[k.main, busy && k.dim]}>
            <Icon name="retake" color={T.text} />
            <Text style={k.mainT}>Try again</Text>
          </Pressable>
        </View>
      </>
    );
  }

  return (
    <Modal
      visible={visible && !aside}
      transparent
      animationType="fade"
      onRequestClose={() => onClose()}
      onDismiss={() => asideDone.current?.()}
    >
      {popup ? (
        <View style={k.fill}>
          <Pressable style={k.scrim} onPress={() => onClose()} accessibilityLabel="Close help" />
          <View style={[k.popup, { bottom: anchorBottom + HELPER_SIZE + 10 }]}>{body}</View>
          <GuideButton open onPress={() => onClose()} style={{ position: 'absolute', left: 16, bottom: anchorBottom }} />
        </View>
      ) : (
        <View style={k.full}>
          <View style={k.header}>
            {mode === 'sent' || mode === 'failed' ? (
              <View style={k.backBox} />
            ) : (
              <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => (mode === 'review' ? onClose() : setMode('menu'))} style={k.backBox}>
                <Icon name="back" color={T.text} />
              </Pressable>
            )}
            <View style={{ flex: 1 }}>
              <Text style={k.h}>{title}</Text>
              {mode === 'capture' ? <Text style={k.sub}>{form.shot ? `Screen captured ${form.shot.at}` : 'Capturing this screen…'}</Text> : null}
            </View>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={k.body}>
            {body}
          </ScrollView>
          <GuideButton onPress={() => setMode('menu')} style={{ position: 'absolute', left: 16, bottom: anchorBottom }} />
        </View>
      )}
    </Modal>
  );
}

const MENU = [
  { key: 'here', heading: 'Get help', label: 'Help on this screen', sub: 'What this page is for, in race words', icon: 'help' },
  { key: 'guides', heading: '', label: 'Guides', sub: 'Step by step, with the screen lit up', icon: 'book' },
  { key: 'ask', heading: '', label: 'Ask', sub: 'Ask in your own words', icon: 'chat' },
  { key: 'problem', heading: 'Tell us', label: 'Support', sub: 'Something is broken · screen captured', icon: 'alert' },
  { key: 'change', heading: '', label: 'Change request', sub: 'I want it to work differently', icon: 'pencil' },
  { key: 'journey', heading: '', label: 'Record a journey', sub: 'Records what you do until you stop', icon: 'route' },
] as const;

function SmallButton({ title, onPress, icon, disabled, on }: { title: string; onPress: () => void; icon?: string; disabled?: boolean; on?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} disabled={disabled} accessibilityState={{ disabled: !!disabled }} onPress={onPress} style={[k.small, on && k.smallOn, disabled && k.dim]}>
      {icon ? <Icon name={icon} /> : null}
      <Text style={k.t}>{title}</Text>
    </Pressable>
  );
}

function Row({ k1, v }: { k1: string; v: string }) {
  return (
    <View style={k.kv}>
      <Text style={k.sub}>{k1}</Text>
      <Text style={k.t}>{v}</Text>
    </View>
  );
}

function DraftBox({ draft, onChange, onUndo }: { draft: AiDraft; onChange: (d: AiDraft) => void; onUndo: () => void }) {
  return (
    <View style={k.box}>
      <View style={k.row}>
        <AiChip word="draft" />
        <View style={{ flex: 1 }} />
        <Pressable accessibilityRole="link" onPress={onUndo}>
          <Text style={k.link}>Undo draft</Text>
        </Pressable>
      </View>
      {draft.cause ? (
        <>
          <Text style={k.label}>Likely cause · suggestion</Text>
          <Text style={k.p}>{draft.cause}</Text>
        </>
      ) : null}
      {draft.question ? (
        <>
          <Text style={k.label}>One question worth answering</Text>
          <Text style={k.p}>{draft.question}</Text>
          <View style={k.row}>
            {(['yes', 'no', 'did not check'] as const).map((a) => (
              <SmallButton key={a} title={a} on={draft.answer === a} onPress={() => onChange({ ...draft, answer: draft.answer === a ? '' : a })} />
            ))}
          </View>
        </>
      ) : null}
      {draft.scope && !draft.scopeRemoved ? (
        <>
          <Text style={k.label}>Touches scope item · suggestion</Text>
          <Text style={k.p}>
            <Text style={{ fontWeight: '800' }}>{draft.scope.key}</Text>
            {` · ${draft.scope.title}`}
          </Text>
          <Pressable accessibilityRole="link" onPress={() => onChange({ ...draft, scopeRemoved: true })}>
            <Text style={k.link}>Remove match</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

function SummaryBox({ summary, onUndo }: { summary: JourneySummary; onUndo: () => void }) {
  return (
    <View style={k.box}>
      <View style={k.row}>
        <AiChip word="summary" />
        <View style={{ flex: 1 }} />
        <Pressable accessibilityRole="link" onPress={onUndo}>
          <Text style={k.link}>Undo</Text>
        </Pressable>
      </View>
      <Text style={[k.t, { fontWeight: '800' }]}>Steps to reproduce</Text>
      {(Array.isArray(summary.steps) ? summary.steps : []).map((s, i) => (
        <Text key={i} style={k.p}>{`${i + 1}. ${String(s)}`}</Text>
      ))}
      {summary.wrong ? (
        <Text style={k.p}>
          <Text style={{ fontWeight: '800' }}>{`Went wrong${summary.wrong_at ? ` at ${summary.wrong_at}` : ''}`}</Text>
          {` · ${summary.wrong}`}
        </Text>
      ) : null}
      {summary.for_oriu ? <Text style={[k.p, { color: T.text2 }]}>{`For Oriu: ${summary.for_oriu}`}</Text> : null}
    </View>
  );
}

const k = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  popup: { position: 'absolute', left: 16, right: 16 },
  card: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, padding: 14, gap: 8 },
  full: { flex: 1, backgroundColor: T.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 16, paddingBottom: 8 },
  backBox: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 12, paddingBottom: 110 },
  heading: { color: T.idle, fontSize: 12, fontWeight: '700', textTransform: 'uppercase', marginTop: 4 },
  heavy: { borderTopWidth: 3, borderTopColor: T.line, paddingTop: 6 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  h: { color: T.text, fontSize: 18, fontWeight: '800' },
  t: { color: T.text, fontSize: 15, fontWeight: '600' },
  p: { color: T.text1, fontSize: 15 },
  sub: { color: T.idle, fontSize: 13 },
  label: { color: T.idle, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  link: { color: T.text, textDecorationLine: 'underline', fontSize: 14 },
  message: { color: T.yellow, fontSize: 14 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: T.line },
  tabOn: { backgroundColor: T.surface2, borderColor: T.text },
  shotBox: { height: 176, backgroundColor: T.surface, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  caption: { position: 'absolute', left: 8, bottom: 8, color: T.text, backgroundColor: 'rgba(0,0,0,0.6)', paddingHorizontal: 6, fontSize: 12 },
  input: { minHeight: 96, borderWidth: 1, borderColor: T.line, color: T.text, padding: 10, textAlignVertical: 'top', fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  offer: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: T.line, padding: 8 },
  box: { borderWidth: 1, borderColor: T.line, padding: 10, gap: 6 },
  small: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 12, borderWidth: 1, borderColor: T.line },
  smallOn: { backgroundColor: T.surface2, borderColor: T.yellow },
  main: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, paddingHorizontal: 16, backgroundColor: T.green },
  mainT: { color: T.text, fontSize: 16, fontWeight: '800' },
  dim: { opacity: 0.5 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: T.line, paddingVertical: 8 },
  tick: { width: 56, height: 56, backgroundColor: T.green, alignItems: 'center', justifyContent: 'center' },
  step: { flexDirection: 'row', gap: 8, paddingVertical: 4, paddingLeft: 6 },
  stepWrong: { backgroundColor: T.surface2, borderLeftWidth: 4, borderLeftColor: T.yellow },
});
