// The race page's joining, captain and organiser actions: getting onto a
// boat (kept on the phone without signal and sent again at the next load),
// the captain's answers and seats, the boat's own start and the buoy drop.
// The page owns the race, its loading and the open view; this hook owns the
// joining items and hands the page the operations its views call.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { nearLimit, type LatLng, type NearRefusal } from '../../core/joinBoat';
import { getAuthToken } from '../../core/api';
import { accountIdOf } from '../../core/outbox';
import { isPlace } from '../../core/place';
import { joinBody, type BoatStartState, type JoinBody, type KeptBoatAsk, type RaceRecord, type RaceWords } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { setSyncPolicy } from '../../core/syncPolicy';
import { within, withinOr } from '../../core/within';
import { showAlert } from '../../platform/dialog';
import { currentPosition, requestForegroundPermission } from '../../platform/location';
import { openUrl } from '../../platform/urlOpener';
import { cap, crewPhones, sentLine, type MessageTarget } from '../../ui/raceDisplay';
import type { BoatListing } from './boatSearch';
import type { CrewRequest } from '../captain/captainWords';
import {
  afterResend,
  askSettled,
  boatAskOf,
  dropNoteOf,
  entryIdOf,
  entryPolicy,
  failureOf,
  fixTimeMs,
  isEntered,
  keptAskOf,
  keptJoinOf,
  keptNoOf,
  myBoatId,
  type Alert,
} from './joining';
import { NEW_ENTRY_FORM, type EntryForm } from './joinWords';
import { dropRaceKey, raceKey, readRaceJson, readRaceKey, writeRaceKey } from '../page/raceKeys';
import { ownLiveUrl } from '../page/raceLinks';

/** How long a position for an ask or a shared entry may take before the last fix stands in. */
export const POSITION_WAIT_MS = 8_000;
/** A permission request is given this long (the user may be reading the dialog). */
const PERMISSION_WAIT_MS = 30_000;
const LAST_FIX_WAIT_MS = 4_000;

/** A position with the time of its fix (epoch ms) when known. */
export type PhoneFix = { lat: number; lng: number; at?: number | null };

/** The page's sub-view, as far as the joining actions open and close it. */
export type JoinView = 'crew' | 'media' | 'result' | 'find' | 'enter' | null;

/** What the hook takes from the race page. */
export type JoiningDeps = {
  /** The race id as the route gave it; keys and calls use it only once it checks out. */
  raceId: unknown;
  /** The race record on the page (from the list, or a stored card), or null. */
  race: RaceRecord | null;
  /** The signed-in account, so a second account on the phone inherits nothing kept. */
  account: unknown;
  /** The page's state word (`screenFor`); the boats list loads by itself in "find", "enter" and "crew". */
  state: string;
  words: Pick<RaceWords, 'mark' | 'competitor'>;
  view: JoinView;
  setView: (view: JoinView) => void;
  /** Reloads the race; resolves when that run is over. */
  loadRace: () => Promise<void>;
  /** Reads the captain's requests, media and messages again. */
  reloadCaptainData: () => void;
  /** The boat start call's answer becomes the status's `start`. */
  setStart: (start: BoatStartState | null) => void;
  /** The phone's last known position, or null; never rejects. */
  lastFix: () => Promise<PhoneFix | null>;
  /** Epoch ms. */
  now: () => number;
  /** The captain messages as last read; unread ones are marked read while the crew view shows them. */
  captainMessages?: readonly { id: number | string; read?: boolean | null }[] | null;
};

/** The open message sheet: the boat, who it goes to, and whether it goes to the organisers regardless. */
export type MessageState = { boat: BoatListing; target: MessageTarget; force: boolean };

export type Joining = {
  boats: BoatListing[] | null;
  boatsMessage: string;
  /** Shared by `askToCrew`, `answerListed` and `send`; the views disable their send buttons on it. */
  sending: boolean;
  nearRefusal: NearRefusal | null;
  form: EntryForm;
  setForm: (form: EntryForm) => void;
  /** A join request kept on the phone, waiting for signal. */
  heldJoin: JoinBody | null;
  /** The ask to crew a boat that this phone made (`BoatAsk`). */
  keptAsk: KeptBoatAsk | null;
  message: MessageState | null;
  messageSending: boolean;
  messageError: string;
  /** `entry_id` → the line the message sheet shows once a message went out. */
  sentLines: Record<string, string>;
  /** The user said the boat a captain listed this phone on is not theirs. */
  notMe: boolean;
  declining: CrewRequest | null;
  setDeclining: (request: CrewRequest | null) => void;
  captainNote: string;
  seatsBusy: boolean;
  boatStartBusy: boolean;
  dropNote: string;

  /** Sets the boats list back to null, so it loads again in the states that show it. */
  clearBoats: () => void;
  showBoats: () => Promise<void>;
  askToCrew: (boat: BoatListing, position?: LatLng | null) => Promise<void>;
  wherePhoneIs: () => Promise<PhoneFix | null>;
  withdraw: () => Promise<void>;
  cancelBoatAsk: () => Promise<void>;
  answerListed: (yes: boolean) => Promise<void>;
  send: () => Promise<void>;
  openMessage: (boat: BoatListing, target: MessageTarget, force?: boolean) => void;
  closeMessage: () => void;
  /** The message sheet's send. */
  sendMessage: (text: string) => Promise<void>;
  openLive: () => Promise<void>;
  decideCrew: (request: CrewRequest, action: 'approve' | 'decline', reason?: string, other?: string) => Promise<void>;
  changeSeats: (seats: number | null) => Promise<void>;
  startBoat: (action: 'start' | 'undo') => Promise<void>;
  dropBuoy: () => Promise<void>;
  /**
   * Step 2 of the page's load, right after the race list was read: sends a
   * kept boat ask, a kept "No" to a listing, then a held join body. `race` is
   * the race as the list has it, or null when it is not there. True when a
   * held join was accepted now: the page then reads the list again and ends
   * that load.
   */
  resendKept: (race: RaceRecord | null) => Promise<boolean>;
  /** The page's load failed: a join body kept on the phone shows as held. */
  restoreHeldJoin: () => Promise<void>;
};

export function useJoining(deps: JoiningDeps): Joining {
  const live = useRef(deps);
  live.current = deps;

  const race = deps.race;
  // Calls and keys only ever use a race id that checks out.
  const rid = accountIdOf(deps.raceId);
  const who = accountIdOf(deps.account);
  const keys = useMemo(
    () => ({
      join: raceKey('join', rid, who),
      boatjoin: raceKey('boatjoin', rid, who),
      boatheld: raceKey('boatheld', rid, who),
      notme: raceKey('notme', rid, who),
      listedno: raceKey('listedno', rid, who),
    }),
    [rid, who],
  );
  const keysRef = useRef(keys);
  keysRef.current = keys;

  const [boats, setBoats] = useState<BoatListing[] | null>(null);
  const [boatsMessage, setBoatsMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [nearRefusal, setNearRefusal] = useState<NearRefusal | null>(null);
  const [form, setForm] = useState<EntryForm>({ ...NEW_ENTRY_FORM });
  const [heldJoin, setHeldJoin] = useState<JoinBody | null>(null);
  const [keptAsk, setKeptAsk] = useState<KeptBoatAsk | null>(null);
  const [message, setMessage] = useState<MessageState | null>(null);
  const [messageSending, setMessageSending] = useState(false);
  const [messageError, setMessageError] = useState('');
  const [sentLines, setSentLines] = useState<Record<string, string>>({});
  const [notMe, setNotMe] = useState(false);
  const [declining, setDeclining] = useState<CrewRequest | null>(null);
  const [captainNote, setCaptainNote] = useState('');
  const [seatsBusy, setSeatsBusy] = useState(false);
  const [boatStartBusy, setBoatStartBusy] = useState(false);
  const [dropNote, setDropNote] = useState('');

  // The views disable their buttons on `sending`; this also holds off a second tap before that renders.
  const busy = useRef(false);
  const begin = (): boolean => {
    if (busy.current) return false;
    busy.current = true;
    setSending(true);
    return true;
  };
  const end = () => {
    busy.current = false;
    setSending(false);
  };
  const resending = useRef<Promise<boolean> | null>(null);

  const formRef = useRef(form);
  formRef.current = form;
  const messageRef = useRef(message);
  messageRef.current = message;

  // What one race and account kept never shows under another.
  useEffect(() => {
    let on = true;
    setKeptAsk(null);
    setNotMe(false);
    setHeldJoin(null);
    setBoats(null);
    setNearRefusal(null);
    void (async () => {
      const [ask, no] = await Promise.all([readRaceJson(keys.boatjoin), readRaceKey(keys.notme)]);
      if (!on) return;
      setKeptAsk(keptAskOf(ask));
      setNotMe(no === '1');
    })();
    return () => {
      on = false;
    };
  }, [keys]);

  // Once the race shows an entry or reports boat requests, the service's record stands.
  useEffect(() => {
    if (keptAsk && askSettled(race)) {
      setKeptAsk(null);
      void dropRaceKey(keys.boatjoin);
    }
  }, [race, keptAsk, keys]);

  const say = (a: Alert) => {
    try {
      showAlert(a.title, a.text);
    } catch {
      // no dialog can be shown; the action's outcome stands
    }
  };

  const clearBoats = useCallback(() => setBoats(null), []);

  const showBoats = useCallback(async () => {
    if (!rid) return;
    setBoatsMessage('');
    let list: unknown;
    try {
      list = await raceApi.boatsDetail(rid);
    } catch {
      try {
        list = await raceApi.boats(rid);
      } catch (e) {
        setBoats(null);
        const s = e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
        setBoatsMessage(
          s === 404
            ? 'Joining an existing entry is not available on this server yet.'
            : (e instanceof Error && e.message) || 'Could not load the list.',
        );
        return;
      }
    }
    setBoats(Array.isArray(list) ? (list as BoatListing[]) : []);
  }, [rid]);

  // The list loads by itself where it is shown; a failed load waits for the state, the race or the list to change.
  useEffect(() => {
    if (boats === null && (deps.state === 'find' || deps.state === 'enter' || deps.state === 'crew')) void showBoats();
  }, [deps.state, race, boats, showBoats]);

  // Unread captain messages are marked read once the crew view shows them; a failure is tried at the next read.
  const markedRead = useRef(new Set<string>());
  useEffect(() => {
    if (!rid || deps.state !== 'crew' || !Array.isArray(deps.captainMessages)) return;
    const ids = deps.captainMessages
      .filter((m) => m && !m.read && (typeof m.id === 'number' || typeof m.id === 'string') && !markedRead.current.has(String(m.id)))
      .map((m) => m.id);
    if (ids.length === 0) return;
    for (const id of ids) markedRead.current.add(String(id));
    raceApi.readMessages(rid, ids).catch(() => {
      for (const id of ids) markedRead.current.delete(String(id));
    });
  }, [rid, deps.state, deps.captainMessages]);

  const wherePhoneIs = useCallback(async (): Promise<PhoneFix | null> => {
    const allowed = await withinOr(() => requestForegroundPermission(), PERMISSION_WAIT_MS, 'denied' as const);
    if (allowed !== 'granted') return null;
    const fix = await within(() => currentPosition({ accuracy: 'balanced', timeoutMs: POSITION_WAIT_MS }), POSITION_WAIT_MS);
    if (fix.ok && isPlace(fix.value)) return { lat: fix.value.lat, lng: fix.value.lng, at: fix.value.at };
    const last = await withinOr(() => live.current.lastFix(), LAST_FIX_WAIT_MS, null);
    return last && isPlace(last) ? { lat: last.lat, lng: last.lng, at: last.at ?? null } : null;
  }, []);

  const cancelBoatAsk = useCallback(async () => {
    setKeptAsk(null);
    await dropRaceKey(keysRef.current.boatjoin);
  }, []);

  const askToCrew = useCallback(
    async (boat: BoatListing, position: LatLng | null = null) => {
      const d = live.current;
      const k = keysRef.current;
      const entry = entryIdOf(boat?.entry_id);
      if (!rid || entry === null || !begin()) return;
      setNearRefusal(null);
      try {
        let where: LatLng | null = position && isPlace(position) ? position : null;
        if (!where && nearLimit(d.race) > 0) {
          where = await wherePhoneIs();
          if (!where) {
            setNearRefusal({ code: 'no_position', entry_id: entry });
            return;
          }
        }
        const ask = boatAskOf(boat, where, d.now());
        try {
          await raceApi.joinBoat(rid, entry, ask.where ?? null);
        } catch (e) {
          const f = failureOf('askToCrew', e);
          if (f.keep) {
            const json = JSON.stringify(ask);
            await writeRaceKey(k.boatheld, json);
            await writeRaceKey(k.boatjoin, json);
            setKeptAsk(ask);
            live.current.setView(null);
            return;
          }
          if (f.reloadBoats) setBoats(null);
          if (f.near) {
            setNearRefusal({ ...f.near, entry_id: entry });
            if (live.current.view !== 'find') live.current.setView('find');
          }
          if (f.alert) say(f.alert);
          return;
        }
        await writeRaceKey(k.boatjoin, JSON.stringify(ask));
        setKeptAsk(ask);
        setBoats(null);
        live.current.setView(null);
        await live.current.loadRace();
      } finally {
        end();
      }
    },
    [rid, wherePhoneIs],
  );

  const withdraw = useCallback(async () => {
    if (!rid) return;
    try {
      await raceApi.withdraw(rid);
    } catch (e) {
      const f = failureOf('withdraw', e);
      if (!f.keep && f.alert) say(f.alert);
      return;
    }
    await dropRaceKey(keysRef.current.boatheld);
    await cancelBoatAsk();
    await live.current.loadRace();
  }, [rid, cancelBoatAsk]);

  const answerListed = useCallback(
    async (yes: boolean) => {
      const k = keysRef.current;
      const entry = entryIdOf(live.current.race?.listed?.entry_id);
      if (!rid || entry === null || !begin()) return;
      try {
        try {
          await raceApi.confirmListed(rid, entry, yes);
        } catch (e) {
          const f = failureOf(yes ? 'answerYes' : 'answerNo', e);
          if (f.keep) {
            // Not mine on this phone at once; the service hears it at the next load that reaches it.
            // The answer is stored first: a cut between the two writes never hides a "No" that is not kept.
            await writeRaceKey(k.listedno, JSON.stringify({ entry_id: entry }));
            await writeRaceKey(k.notme, '1');
            setNotMe(true);
          } else if (f.alert) say(f.alert);
          return;
        }
        if (!yes) {
          await writeRaceKey(k.notme, '1');
          setNotMe(true);
        }
        await live.current.loadRace();
      } finally {
        end();
      }
    },
    [rid],
  );

  const send = useCallback(async () => {
    const d = live.current;
    const k = keysRef.current;
    const f0 = formRef.current;
    if (!rid) return;
    if (f0.boat.trim() === '') {
      const competitor = d.words.competitor || 'boat';
      say({ title: `${cap(competitor)} name`, text: `Give the ${competitor}'s name.` });
      return;
    }
    if (!begin()) return;
    try {
      await setSyncPolicy(entryPolicy(f0.media, d.race)).catch(() => undefined);
      const where = f0.share ? await wherePhoneIs() : null;
      const phones = String(1 + crewPhones(f0.crew).length);
      setForm((f) => ({ ...f, phones }));
      const body = joinBody({ boat: f0.boat, raceClass: f0.raceClass, crew: f0.crew, phones, where });
      try {
        await raceApi.join(rid, body);
      } catch (e) {
        const f = failureOf('send', e);
        if (f.keep) {
          await writeRaceKey(k.join, JSON.stringify(body));
          setHeldJoin(body);
        } else if (f.alert) say(f.alert);
        return;
      }
      live.current.setView(null);
      await live.current.loadRace();
    } finally {
      end();
    }
  }, [rid, wherePhoneIs]);

  const openMessage = useCallback((boat: BoatListing, target: MessageTarget, force = false) => {
    setMessageError('');
    setMessage({ boat, target, force });
  }, []);

  const closeMessage = useCallback(() => setMessage(null), []);

  const sendMessage = useCallback(
    async (text: string) => {
      const m = messageRef.current;
      if (!m || !rid) return;
      const entry = entryIdOf(m.boat.entry_id);
      if (entry === null) return;
      setMessageSending(true);
      setMessageError('');
      try {
        const answer = await raceApi.messageCaptain(rid, entry, text, m.target.to === 'organisers' && m.force);
        const line = answer?.to === 'organisers' ? sentLine({ name: 'the organisers' }) : sentLine(m.target);
        setSentLines((s) => ({ ...s, [String(entry)]: line }));
      } catch (e) {
        const f = failureOf('message', e);
        if (!f.keep) setMessageError(f.note ?? '');
      } finally {
        setMessageSending(false);
      }
    },
    [rid],
  );

  const openLive = useCallback(async () => {
    const url = ownLiveUrl(live.current.race?.live_url);
    if (!url) return;
    await openUrl(url).catch(() => false);
  }, []);

  const decideCrew = useCallback(
    async (request: CrewRequest, action: 'approve' | 'decline', reason = '', other = '') => {
      if (!rid) return;
      try {
        await raceApi.decideCrewKind(rid, request.id, action, reason, other);
      } catch (e) {
        const f = failureOf('decideCrew', e);
        if (!f.keep) setCaptainNote(f.note ?? '');
        return;
      }
      setDeclining(null);
      setCaptainNote('');
      setBoats(null);
      live.current.reloadCaptainData();
    },
    [rid],
  );

  const changeSeats = useCallback(
    async (seats: number | null) => {
      const boat = myBoatId(live.current.race);
      if (!rid || boat === null) return;
      setSeatsBusy(true);
      try {
        await raceApi.setSeats(rid, boat, seats);
        setCaptainNote('');
        setBoats(null);
      } catch (e) {
        const f = failureOf('changeSeats', e);
        if (!f.keep) setCaptainNote(f.note ?? '');
      } finally {
        setSeatsBusy(false);
      }
    },
    [rid],
  );

  const startBoat = useCallback(
    async (action: 'start' | 'undo') => {
      const boat = entryIdOf(live.current.race?.my_entry?.id);
      if (!rid || boat === null) return;
      setBoatStartBusy(true);
      try {
        const answer = await raceApi.boatStart<BoatStartState>(rid, boat, action);
        if (answer && typeof answer === 'object') live.current.setStart(answer);
        await live.current.loadRace();
      } catch (e) {
        const f = failureOf(action === 'undo' ? 'undoBoat' : 'startBoat', e);
        if (!f.keep && f.alert) say(f.alert);
      } finally {
        setBoatStartBusy(false);
      }
    },
    [rid],
  );

  const dropBuoy = useCallback(async () => {
    const d = live.current;
    if (!rid) return;
    const fix = await withinOr(() => d.lastFix(), LAST_FIX_WAIT_MS, null);
    if (!fix || !isPlace(fix)) {
      setDropNote('No position yet — try again in a moment.');
      return;
    }
    try {
      const answer = await raceApi.dropBuoy(rid, {
        lat: fix.lat,
        lng: fix.lng,
        t: fixTimeMs(fix.at, d.now()),
        slug: d.race?.hike_slug ?? '',
      });
      setDropNote(dropNoteOf(d.words.mark, answer));
    } catch (e) {
      const f = failureOf('dropBuoy', e);
      if (!f.keep) setDropNote(f.note ?? '');
    }
  }, [rid]);

  const resendOnce = useCallback(
    async (listed: RaceRecord | null): Promise<boolean> => {
      const k = keysRef.current;
      if (!rid) return false;
      // A run belongs to the session it began in: once another account signs in it stops, and what
      // is kept waits for its own account.
      const token = getAuthToken();
      const ours = () => token !== null && getAuthToken() === token;
      const attempt = async (run: () => Promise<unknown>): Promise<unknown | null> => {
        try {
          await run();
          return null;
        } catch (e) {
          return e ?? new Error('failed');
        }
      };

      // 1. The boat ask that went out without signal; one the race already reports is not sent again.
      const held = keptAskOf(await readRaceJson(k.boatheld));
      if (held && listed && held.entry_id !== undefined && String(listed.my_boat_request?.entry_id ?? '') === String(held.entry_id)) {
        await dropRaceKey(k.boatheld);
      } else if (held && held.entry_id !== undefined && listed && !isEntered(listed)) {
        const entry = held.entry_id;
        if (!ours()) return false;
        const err = await attempt(() => raceApi.joinBoat(rid, entry, held.where ?? null));
        if (afterResend(err) === 'drop') {
          await dropRaceKey(k.boatheld);
          // Refused for good: the ask no longer waits anywhere.
          if (err !== null) {
            await dropRaceKey(k.boatjoin);
            setKeptAsk(null);
          }
        }
      }

      // 2. A "No" to a listing given without signal; once the race no longer lists that boat it has it.
      const no = keptNoOf(await readRaceJson(k.listedno));
      if (no && listed && String(listed.listed?.entry_id ?? '') !== String(no.entry_id)) {
        await dropRaceKey(k.listedno);
      } else if (no && listed) {
        if (!ours()) return false;
        const err = await attempt(() => raceApi.confirmListed(rid, no.entry_id, false));
        if (afterResend(err) === 'drop') await dropRaceKey(k.listedno);
      }

      // 3. The join request held on the phone.
      const body = keptJoinOf(await readRaceJson(k.join));
      if (!body) return false;
      if (!listed) {
        setHeldJoin(body);
        return false;
      }
      if (listed.join) {
        await dropRaceKey(k.join);
        setHeldJoin(null);
        return false;
      }
      if (!ours()) return false;
      const err = await attempt(() => raceApi.join(rid, body));
      if (afterResend(err) === 'drop') {
        await dropRaceKey(k.join);
        setHeldJoin(null);
        return err === null;
      }
      setHeldJoin(body);
      return false;
    },
    [rid],
  );

  // Loads overlap (timers, the foreground, actions): one resend at a time, so nothing kept goes twice.
  const resendKept = useCallback(
    (listed: RaceRecord | null): Promise<boolean> => {
      if (resending.current) return resending.current;
      const run = resendOnce(listed).finally(() => {
        resending.current = null;
      });
      resending.current = run;
      return run;
    },
    [resendOnce],
  );

  const restoreHeldJoin = useCallback(async () => {
    const body = keptJoinOf(await readRaceJson(keysRef.current.join));
    if (body) setHeldJoin(body);
  }, []);

  return {
    boats,
    boatsMessage,
    sending,
    nearRefusal,
    form,
    setForm,
    heldJoin,
    keptAsk,
    message,
    messageSending,
    messageError,
    sentLines,
    notMe,
    declining,
    setDeclining,
    captainNote,
    seatsBusy,
    boatStartBusy,
    dropNote,
    clearBoats,
    showBoats,
    askToCrew,
    wherePhoneIs,
    withdraw,
    cancelBoatAsk,
    answerListed,
    send,
    openMessage,
    closeMessage,
    sendMessage,
    openLive,
    decideCrew,
    changeSeats,
    startBoat,
    dropBuoy,
    resendKept,
    restoreHeldJoin,
  };
}
