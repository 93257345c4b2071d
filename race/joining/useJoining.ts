// The race page's joining, captain and organiser actions: getting onto a
// boat (kept on the phone without signal and sent again at the next load),
// the captain's answers and seats, the boat's own start and the buoy drop.
// The page owns the race, its loading and the open view; this hook owns the
// joining items and hands the page the operations its views call. The
// message sheet, the captain's answers, the boat start, the buoy drop and the
// resend of what was kept each live in a hook of their own beside this one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { nearLimit, type LatLng, type NearRefusal } from '../../core/joinBoat';
import { accountIdOf } from '../../core/outbox';
import { isPlace } from '../../core/place';
import { joinBody, type JoinBody, type KeptBoatAsk } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { setSyncPolicy } from '../../core/syncPolicy';
import { openUrl } from '../../platform/urlOpener';
import { cap, crewPhones } from '../../ui/raceDisplay';
import { dropRaceKey, raceKey, readRaceJson, readRaceKey, writeRaceKey } from '../page/raceKeys';
import { ownLiveUrl } from '../page/raceLinks';
import type { BoatListing } from './boatSearch';
import { askSettled, boatAskOf, entryIdOf, entryPolicy, failureOf, keptAskOf } from './joining';
import type { Joining, JoiningDeps } from './joiningTypes';
import { NEW_ENTRY_FORM, type EntryForm } from './joinWords';
import { wherePhoneIs as findPhone } from './phonePosition';
import { say } from './say';
import { useBoatMessage } from './useBoatMessage';
import { useBoatStart } from './useBoatStart';
import { useBuoyDrop } from './useBuoyDrop';
import { useCaptainAnswers } from './useCaptainAnswers';
import { useResendKept } from './useResendKept';

export type { JoinView, JoiningDeps, Joining, MessageState } from './joiningTypes';
export { POSITION_WAIT_MS, type PhoneFix } from './phonePosition';

export function useJoining(deps: JoiningDeps): Joining {
  const live = useRef(deps);
  live.current = deps;
  const wherePhoneIs = useCallback(() => findPhone(() => live.current.lastFix()), []);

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
  const [notMe, setNotMe] = useState(false);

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

  const formRef = useRef(form);
  formRef.current = form;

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

  const openLive = useCallback(async () => {
    const url = ownLiveUrl(live.current.race?.live_url);
    if (!url) return;
    await openUrl(url).catch(() => false);
  }, []);

  const messages = useBoatMessage(rid);
  const captain = useCaptainAnswers(rid, live, clearBoats);
  const boatStart = useBoatStart(rid, live);
  const buoy = useBuoyDrop(rid, live);
  const kept = useResendKept(rid, keysRef, setKeptAsk, setHeldJoin);

  return {
    boats,
    boatsMessage,
    sending,
    nearRefusal,
    form,
    setForm,
    heldJoin,
    keptAsk,
    message: messages.message,
    messageSending: messages.messageSending,
    messageError: messages.messageError,
    sentLines: messages.sentLines,
    notMe,
    declining: captain.declining,
    setDeclining: captain.setDeclining,
    captainNote: captain.captainNote,
    seatsBusy: captain.seatsBusy,
    boatStartBusy: boatStart.boatStartBusy,
    dropNote: buoy.dropNote,
    clearBoats,
    showBoats,
    askToCrew,
    wherePhoneIs,
    withdraw,
    cancelBoatAsk,
    answerListed,
    send,
    openMessage: messages.openMessage,
    closeMessage: messages.closeMessage,
    sendMessage: messages.sendMessage,
    openLive,
    decideCrew: captain.decideCrew,
    changeSeats: captain.changeSeats,
    startBoat: boatStart.startBoat,
    dropBuoy: buoy.dropBuoy,
    resendKept: kept.resendKept,
    restoreHeldJoin: kept.restoreHeldJoin,
  };
}
