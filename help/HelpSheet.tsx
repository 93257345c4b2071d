// The help sheet: it holds the mode and the report form, and draws the view
// for the mode (the menu, help on this screen, the report form, the journey's
// start and review, and the result after Send) from the files beside it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { api } from '../core/api';
import { useAiSwitch } from '../core/aiSwitch';
import { homeKeyNow } from '../core/homeRace';
import * as journey from '../core/journey';
import { onAppStateChange } from '../platform/appState';
import { audioAvailable, requestMicPermission, setRecordingMode, startRecording, type VoiceRecording } from '../platform/audio';
import { pickerAvailable, pickFromLibrary, requestLibraryPermission, type PickOptions, type PickResult } from '../platform/photoPicker';
import { transcribe } from '../ui/voice';
import { HELPER_SIZE, T } from '../ui/theme';
import { GuideButton } from './GuideButton';
import { HelpHere, type HereLookup } from './HelpHere';
import { HelpMenu } from './HelpMenu';
import { Icon } from './helpIcons';
import {
  buildReport,
  deliverReport,
  flushHelpOutbox,
  hasContent,
  parkedReports,
  sendWithoutVoice,
  type HelpReport,
  type ParkedReport,
  type ReportKind,
  type SentReceipt,
} from './helpOutbox';
import { k } from './helpSheetKit';
import { ASIDE_MS, EMPTY_FORM, MAX_PICK_BYTES, pickedFiles, routeOf, titleOf, WORDS, type Form, type HelpGroup, type HelpMode } from './helpSheetState';
import { JourneyReview, JourneyStart } from './JourneyViews';
import { dropStopShot, getStopShot, grabRoot, VOICE_LIMIT_MS, voiceStart, type CapturedShot } from './journeyShared';
import { ReportFailed, ReportSent } from './ReportResult';
import { ReportForm } from './ReportForm';
import { askDraft, askSummary } from './reportAi';
import { rootShot } from './rootShot';
import { guidesForScreen, screenLabel, type GuidesReply } from './guides';

export { rootShot } from './rootShot';
export { ASIDE_MS, MAX_PICK_BYTES, WORDS, type AiDraft, type HelpGroup, type HelpMode, type JourneySummary } from './helpSheetState';
export { AI_LIMIT_MS, DRAFT_PATH, SUMMARY_PATH } from './reportAi';

/**
 * Props from the host. The host owns visibility: the sheet asks to close through onClose and
 * resets itself once visible turns false.
 */
export type HelpSheetProps = {
  visible: boolean;
  /**
   * Only 'review' is acted on here, and it is read when visible changes, so changing it while the
   * sheet is open does nothing.
   */
  group?: HelpGroup | null;
  /**
   * 'sent' is passed only from the result view after a delivered report; every other way out calls
   * it with no argument.
   */
  onClose: (why?: 'sent') => void;
  /**
   * View to photograph for the report; rootShot is used when this is left out.
   */
  shotRef?: { current: unknown };
  /**
   * Distance of the guide button from the bottom edge. The popup sits HELPER_SIZE + 10 above that,
   * so the default 24 puts it at HELPER_SIZE + 34.
   */
  anchorBottom?: number;
  currentRoute?: (() => string) | string | null;
  /**
   * Optional: without it, picking a guide just closes the sheet.
   */
  navigation?: { navigate(name: string, params?: object): void };
};

/**
 * One form is shared by the capture and review modes, so moving between them keeps what was
 * entered; it is emptied when visible turns false. Slow work runs in callbacks that outlive a
 * render, so they read refs for current values and compare counters to notice that the sheet was
 * closed or a newer request began.
 */
export function HelpSheet({ visible, group = null, onClose, shotRef, anchorBottom = 24, currentRoute = null, navigation }: HelpSheetProps) {
  const { enabled: aiOn } = useAiSwitch();
  const [mode, setMode] = useState<HelpMode>('menu');
  const [form, setFormState] = useState<Form>(EMPTY_FORM);
  // Same value as the form state, but current at once. Callbacks that resume after an await read
  // this, since the state they closed over may be old.
  const formRef = useRef<Form>(EMPTY_FORM);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [listening, setListening] = useState(false);
  const [secs, setSecs] = useState(0);
  // Seconds counter for the interval and stopSpeak; the secs state is only for drawing and would
  // be stale inside their closures.
  const secsRef = useRef(0);
  const [receipt, setReceipt] = useState<SentReceipt | null>(null);
  // Holds the report itself, so another try can send it without rebuilding it from the form.
  const [failed, setFailed] = useState<{ report: HelpReport; kept: boolean; folder?: string } | null>(null);
  const [here, setHere] = useState<HereLookup | null>(null);
  const [parked, setParked] = useState<ParkedReport[]>([]);
  // Number of the latest help lookup; an answer carrying an older number is dropped.
  const hereSeq = useRef(0);
  // Hides the modal while the host still has visible true. Because visible does not change,
  // stepping aside for a capture or the picker does not trigger the reset.
  const [aside, setAside] = useState(false);
  // Set while stepAside is waiting; the modal's onDismiss calls it to end the wait.
  const asideDone = useRef<(() => void) | null>(null);
  const [talk, setTalk] = useState(false);
  // Non-null exactly while a dictation is held, which is how toggleSpeak tells start from stop and
  // how send knows it must finish one first.
  const dictation = useRef<VoiceRecording | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Counts resets. Async work notes the number at its start and, if it differs after the await,
  // leaves the new session's state alone.
  const opening = useRef(0);
  const [, redraw] = useState(0);
  // A journey started from the menu is a problem report; from the form, the form's kind.
  const journeyKind = useRef<ReportKind>('problem');

  // Writes the ref before the state, so two patches in one tick both survive: patching kind and
  // then shot yields a form with both, without waiting for a render.
  const patch = useCallback((p: Partial<Form>) => {
    formRef.current = { ...formRef.current, ...p };
    setFormState(formRef.current);
  }, []);

  const stopTicker = useCallback(() => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  // Returns the sheet to its first state. The opening counter goes up so that a capture or
  // delivery still under way cannot write into the next session.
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
    // The ref is emptied before the discard runs, so nothing else can stop the same recording. A
    // failed discard is swallowed so that recording mode is still switched off afterwards.
    const rec = dictation.current;
    dictation.current = null;
    if (rec) void rec.discard().catch(() => {}).then(() => setRecordingMode(false).catch(() => {}));
    setListening(false);
  }, [stopTicker]);

  // Shows the review for the recorded journey, or the menu if there is none or it has no steps.
  // Any kind other than 'change' becomes 'problem', and the journey is marked as attached so that
  // send includes it.
  const enterReview = useCallback(() => {
    const j = journey.get();
    if (!j || j.steps.length === 0) {
      setMode('menu');
      return;
    }
    // The picture taken at the stop fills an empty slot only; a shot already on the form is kept.
    const stop = getStopShot();
    patch({ kind: j.kind === 'change' ? 'change' : 'problem', attached: true, ...(stop && !formRef.current.shot ? { shot: stop } : {}) });
    setMode('review');
    setMessage('');
  }, [patch]);

  // Runs on visible alone: hiding resets, showing with group 'review' jumps to the review. With
  // more dependencies it would run again in mid-use and could throw the person out of their
  // current mode.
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

  // Tries the outbox on mount, even with the sheet hidden, and each time the app becomes active.
  // The parked list is read after the flush so that it reflects what the flush left behind.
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
      // Asks to close before navigating, so that the modal does not stay over the new screen.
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
        // Reached from either onDismiss or the timer. Whichever comes first resolves the promise,
        // and the flag makes the other a no-op.
        const end = () => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          asideDone.current = null;
          resolve();
        };
        // Fallback for when onDismiss does not fire: the wait ends after ASIDE_MS at the latest,
        // so a capture cannot hang.
        const timer = setTimeout(end, ASIDE_MS);
        asideDone.current = end;
        setAside(true);
      }),
    [],
  );

  const fromLibrary = useCallback(
    async (options: PickOptions): Promise<PickResult | { denied: true } | { failed: true }> => {
      // The modal has to be gone before the system's permission prompt and picker appear. The
      // finally below brings it back after a pick, a cancel, a refusal or an error.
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

  // Takes the picture with the sheet hidden, as it would otherwise cover the screen being
  // reported. Gives null when no image came back; otherwise the image is stamped with the clock
  // time.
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
    // Route and home key are read once, before the request, so the answer is matched to the screen
    // the person asked about even if these change meanwhile.
    const route = routeOf(currentRoute);
    const home = homeKeyNow();
    const seq = ++hereSeq.current;
    // Null guides mean the lookup is still running; a failed request ends as an empty list
    // instead, so the two states stay distinct.
    setHere({ route, home, guides: null });
    setMode('here');
    let next: HereLookup;
    try {
      const data = (await api.guides()) as GuidesReply;
      next = { route, home, data, guides: guidesForScreen(data, route, home) };
    } catch {
      next = { route, home, guides: [] };
    }
    // If the person opens this view twice, lookup 1 may answer after lookup 2; its number no
    // longer matches and it is ignored.
    if (seq === hereSeq.current) setHere(next);
  }, [currentRoute]);

  const openCapture = useCallback(
    async (kind: ReportKind) => {
      // Noted before the capture, so that a shot arriving after a close is dropped rather than put
      // on the next report.
      const my = opening.current;
      const j = journey.get();
      // Only a finished journey goes along: one that is stopped with 3 steps is attached, one
      // still running with 3 steps is not.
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
        // The journey entry depends on the recorder: no journey offers the start view, a stopped
        // one opens the review, and any other status just closes the sheet and leaves the journey
        // as it is.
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
    // Captures first and falls back to one still image from the library. If the person cancels or
    // refuses access there, the earlier shot stays on the form.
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
    // One file over the limit turns away the whole selection: of three picks with one too big,
    // none is added. A file whose size is not reported passes this check.
    if (r.items.some((i) => typeof i.fileSize === 'number' && i.fileSize > MAX_PICK_BYTES)) {
      setMessage(WORDS.tooBig);
      return;
    }
    // Appends to the list in the ref, read after the picker closed, so files added earlier are
    // kept.
    patch({ files: [...formRef.current.files, ...pickedFiles(r.items, Date.now())] });
  }, [fromLibrary, patch]);

  // Ends the dictation and turns it into text or a voice note. The ref is cleared before the first
  // await, so a second call finds no recording and returns.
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
      // Runs also when stopping failed, so the audio mode does not stay set for recording.
      await setRecordingMode(false).catch(() => {});
    }
    if (!uri) return;
    const note = { uri, secs: secsRef.current };
    // With AI off the recording is never sent for transcription; it is attached as a voice note.
    if (!aiOn) {
      patch({ voice: note });
      setMessage(WORDS.voiceAiOff);
      return;
    }
    setBusy(true);
    setMessage(WORDS.writing);
    try {
      const reply = await transcribe(uri).catch(() => null);
      // A failed call, a reply that is not ok and blank text all end up as an empty string, and
      // the recording is then kept as a note so that the spoken words are not lost.
      const heard = reply && reply.ok === true && typeof reply.text === 'string' ? reply.text.trim() : '';
      if (heard) {
        // Adds to what is typed by now: "Save fails" and a heard "after login" give "Save fails
        // after login". The recording itself is not attached in this case.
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

  // One button for both directions: a press during a dictation stops it, otherwise permission is
  // asked, recording mode is set and only then does recording start.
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
      // Clears a leftover interval first, since two at once would count each second twice.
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
      const out = await askDraft(formRef.current, routeOf(currentRoute));
      // The patch is computed from the form as it is after the reply, not as it was when asked, so
      // edits made during the wait are taken into account.
      if ('message' in out) setMessage(out.message);
      else patch(out.patch(formRef.current));
    } finally {
      setBusy(false);
    }
  }, [currentRoute, patch]);

  const writeSummary = useCallback(async () => {
    setBusy(true);
    try {
      const out = await askSummary(formRef.current.kind);
      if ('message' in out) setMessage(out.message);
      else patch({ summary: out.summary });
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
      // Placed after the journey clean-up on purpose: a closed sheet must not change mode, but the
      // journey has to go either way or it could be sent twice.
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
    // Finishes a running dictation before the form is read; otherwise the last spoken words would
    // be missing from the report.
    if (dictation.current) await stopSpeak();
    const f = formRef.current;
    // An unattached journey is left out of both the content check and the report, and so stays in
    // the recorder after sending.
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
    // Stores the raised count before delivering, so repeated presses go on counting: a report with
    // tries 1 is sent with 2, then with 3 if that one fails as well.
    const next = { ...failed.report, tries: failed.report.tries + 1 };
    setFailed({ ...failed, report: next });
    // The folder is handed over only if the last attempt managed to keep the report there.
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
        // Read again whatever the outcome, so the menu's list matches the outbox.
        await readParked();
      } finally {
        setBusy(false);
      }
    },
    [readParked],
  );

  const startJourney = useCallback(async () => {
    const route = routeOf(currentRoute);
    // Falls back to the route name where the screen has no label.
    journey.start({ kind: journeyKind.current, where: screenLabel(route) || route });
    // Voice is started before the sheet closes, and only if the person switched it on.
    if (talk) await voiceStart();
    onClose();
  }, [currentRoute, onClose, talk]);

  // --- drawing ---------------------------------------------------------------------------------

  const popup = mode === 'menu' || mode === 'here';
  // Read from the recorder on each draw rather than held in state; the subscription above is what
  // causes a redraw when it changes.
  const j = journey.get();
  const title = titleOf(mode, form.kind);

  // In the report form a new kind drops the AI draft, which was written for the old one. In the
  // review the draft is left alone.
  const pickKind = (kind: ReportKind) => patch(mode === 'capture' ? { kind, draft: null } : { kind });

  // Stays null when a mode lacks its data, such as a review whose journey has just been cleared,
  // so the views can rely on getting it.
  let body: React.ReactNode = null;
  if (mode === 'menu') {
    body = <HelpMenu aiOn={aiOn} parked={parked} busy={busy} message={message} onPick={pickMenu} onSendParked={(p) => void sendParked(p)} />;
  } else if (mode === 'here') {
    body = <HelpHere here={here} go={go} onBack={() => setMode('menu')} />;
  } else if (mode === 'capture') {
    body = (
      <ReportForm
        form={form}
        journeySteps={j ? j.steps.length : null}
        aiOn={aiOn}
        busy={busy}
        message={message}
        listening={listening}
        secs={secs}
        patch={patch}
        onPickKind={pickKind}
        onRetake={() => void retake()}
        onSpeak={() => void toggleSpeak()}
        onJourney={() => {
          if (form.attached) enterReview();
          else {
            journeyKind.current = form.kind;
            setMode('jstart');
          }
        }}
        onFiles={() => void addFiles()}
        onDraft={() => void draftIt()}
        onSend={() => void send()}
      />
    );
  } else if (mode === 'jstart') {
    body = <JourneyStart talk={talk} onTalk={setTalk} onCancel={() => setMode('menu')} onStart={() => void startJourney()} />;
  } else if (mode === 'review') {
    body = j ? (
      <JourneyReview
        j={j}
        form={form}
        aiOn={aiOn}
        busy={busy}
        message={message}
        patch={patch}
        onPickKind={pickKind}
        onSummary={() => void writeSummary()}
        onBack={() => {
          // Going back to the form carries the stop picture along if the form still has no shot.
          const stop = getStopShot();
          if (stop && !formRef.current.shot) patch({ shot: stop });
          setMode('capture');
        }}
        onSend={() => void send()}
        onDelete={() => {
          // The stop picture belongs to the journey, so both are dropped together; left behind, it
          // could be put on a later report.
          journey.clear();
          dropStopShot();
          onClose();
        }}
      />
    ) : null;
  } else if (mode === 'sent' && receipt) {
    body = <ReportSent receipt={receipt} onDone={() => onClose('sent')} />;
  } else if (mode === 'failed' && failed) {
    body = <ReportFailed failed={failed} busy={busy} message={message} onClose={() => onClose()} onTryAgain={() => void tryAgain()} />;
  }

  // Menu and screen help draw as a small popup over a scrim, the other modes as a full page. The
  // modal shows only while the host wants it and the sheet is not stepping aside.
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
