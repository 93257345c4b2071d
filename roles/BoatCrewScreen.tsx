// A boat's crew for its captain: who is aboard, who asks to crew, the
// invites out (and those kept on the phone until there is signal), the
// vice-captain and the hand-over of the captaincy.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { setHeader } from '../ui/header';
import type { SignedInRoutes } from '../ui/routes';
import { askChoice } from '../core/askChoice';
import { CallError } from '../core/raceApi';
import { rolesApi, VICE_WAITS } from '../core/rolesApi';
import { useServiceRead } from '../core/serviceRead';
import { useAuth } from '../core/session';
import { openUrl } from '../platform/urlOpener';
import { Btn, Label, needWords, Note, Screen, k } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import {
  crewLabel,
  DECLINE_CHOICES,
  firstName,
  INVITE_NEED,
  inviteBody,
  inviteComplete,
  inviteLine,
  inviteTagLook,
  keptCrewInvites,
  keptInviteName,
  memberLine,
  openRequests,
  pickable,
  pickNeed,
  requestLine,
  requestLocked,
  rosterOf,
  type BoatCrewMode,
  type CrewMember,
  type CrewRequest,
  type CrewRoster,
  type KeptCrewInvite,
} from './crew';
import { CrewInviteForm, NO_FIELDS, type InviteFields } from './CrewInviteForm';
import type { Refused } from './keptList';
import { Person, Tag } from './rolesKit';
import { chatLinkAllowed } from '../core/chatLink';
import { useMounted } from '../core/useMounted';

/**
 * Shows one boat's roster and lets its captain change it, as a list with three forms that a single
 * mode value switches between. A load first sends the invites kept on the phone, then reads the
 * roster and the open requests, and its result fills the state that all the modes draw from.
 * Actions either take the new roster from the reply or load again, and put failures into one
 * shared message. An invite that gets no answer goes into the kept list of this entry and account
 * and waits there for a later load. After each wait the code checks that the screen is still
 * mounted before it sets state.
 */
type Id = number | string;

export type BoatCrewScreenProps = { navigation?: unknown; route: { params: SignedInRoutes['BoatCrew'] } };

const MODES: BoatCrewMode[] = ['list', 'invite', 'vice', 'handover'];

/**
 * A mode that is missing or not in the list gives 'list', so a route param can never leave the
 * screen without a view.
 */
const modeOf = (m: unknown): BoatCrewMode => (MODES.includes(m as BoatCrewMode) ? (m as BoatCrewMode) : 'list');

/**
 * Anything thrown that is not an Error gives an empty string, which the screen shows as no message
 * at all.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');

/** What the screen says of kept invites that the service turned down when they were sent again. */
export function refusedWords(refused: readonly Refused<KeptCrewInvite>[]): string {
  // A refusal with the message "No seat." reads "Saved invite for … not sent: No seat."; without a
  // message it ends in "refused." Several are joined by a space, and an empty list gives an empty
  // string, which the load's handler takes as nothing to say.
  return refused.map((x) => `Saved invite for ${keptInviteName(x.item)} not sent: ${x.message || 'refused.'}`).join(' ');
}

/**
 * What one load hands over in one piece. The refusals are already turned into words here, because
 * the kept list no longer holds those invites.
 */
type Loaded = { roster: CrewRoster; requests: CrewRequest[]; refused: string };

export function BoatCrewScreen({ navigation, route }: BoatCrewScreenProps) {
  const { race, entry, fresh } = route.params;
  const account = useAuth()?.me?.id ?? null;
  // The route's mode only sets the starting view; after that, the screen's own buttons move it.
  const [mode, setMode] = useState<BoatCrewMode>(() => modeOf(route.params.mode));
  const [roster, setRoster] = useState<CrewRoster | null>(null);
  const [requests, setRequests] = useState<CrewRequest[]>([]);
  const [message, setMessage] = useState('');
  const [need, setNeed] = useState('');
  const [busy, setBusy] = useState(false);
  const [picked, setPicked] = useState<CrewMember | null>(null);
  // Minutes a vice-captain waits before answering. Neither open nor back resets it, so a choice
  // survives leaving the form.
  const [wait, setWait] = useState(30);
  const [fields, setFields] = useState<InviteFields>(NO_FIELDS);
  // Bound to both entry and account, so a change of either gives another list and one account
  // never sees what another has saved.
  const kept = useMemo(() => keptCrewInvites(entry, account), [entry, account]);
  const [keptShown, setKeptShown] = useState<readonly KeptCrewInvite[]>(() => kept.current());
  const mounted = useMounted();

  useEffect(() => {
    // The state's first value covers only the first list. Reading again here picks up a new list
    // after a change of entry or account, and anything that changed between the render and this
    // effect.
    setKeptShown(kept.current());
    return kept.subscribe((l) => {
      if (mounted.current) setKeptShown(l);
    });
  }, [kept]);

  const load = useCallback(async (): Promise<Loaded> => {
    // Has to come before the roster is read, so that invites which get through now are already in
    // the roster below.
    const sent = await kept.send((body) => rolesApi.inviteCrew(race, entry, body));
    const answer = rosterOf(await rolesApi.crew(race, entry));
    // An answer that cannot be read as a roster fails the whole load, so it is never shown as an
    // empty boat.
    if (!answer) throw new Error("That didn't work (200).");
    let asks: CrewRequest[] = [];
    // The requests are an extra: if reading them fails, the roster still shows and the list of
    // requests is empty.
    try {
      asks = openRequests(await rolesApi.requests<CrewRequest>(race), entry);
    } catch {
      // no requests shown
    }
    return { roster: answer, requests: asks, refused: refusedWords(sent.refused) };
  }, [kept, race, entry]);

  // The key names race, entry and account, so a change of any of them is a different read. It is
  // null while nobody is signed in.
  const reads = useServiceRead(account === null ? null : `crew:${race}:${entry}:${account}`, load, {
    onData: (d) => {
      setRoster(d.roster);
      setRequests(d.requests);
      // Set only when there is something to say, so a plain reload does not wipe a message that is
      // being read.
      if (d.refused) setMessage(d.refused);
    },
    onError: (e) => setMessage(messageOf(e)),
  });
  const reload = reads.refresh;

  useEffect(() => {
    // Until the roster is there, or when it has no boat name, the general title stands in.
    setHeader(navigation, { title: roster?.boat || 'Crew and seats' });
  }, [navigation, roster?.boat]);

  // Compared with true itself, so a missing roster or a missing flag hides the captain's controls.
  const captain = roster?.i_am_captain === true;
  // Taken once per render, so all request rows are judged against the same moment.
  const now = Date.now();

  // Leaving a form clears the message too, so callers that want to report something must set it
  // after this call.
  const back = () => {
    setMode('list');
    setPicked(null);
    setFields(NO_FIELDS);
    setMessage('');
    setNeed('');
  };
  // Unlike back, this leaves the fields alone; they were emptied on the way out of the form.
  const open = (m: BoatCrewMode) => {
    setMode(m);
    setPicked(null);
    setNeed('');
    setMessage('');
  };

  const takeOff = async (m: CrewMember) => {
    const boat = roster?.boat ?? '';
    let pressed: number;
    try {
      pressed = await askChoice(`Take ${m.name} off ${boat}?`, 'They are told they are no longer on the crew.', [
        { text: 'Keep', style: 'cancel' },
        { text: 'Take off', style: 'destructive' },
      ]);
    } catch {
      return;
    }
    // The result is the index of the pressed button: 0 keeps the person, 1 takes them off.
    // Anything else, like a dialog that fails, changes nothing.
    if (pressed !== 1) return;
    try {
      // The reply is the new roster, so no further load is needed. If it cannot be read, the old
      // one stays on the screen.
      const next = rosterOf(await rolesApi.removeCrew(race, entry, m.user));
      if (next && mounted.current) setRoster(next);
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e));
    }
  };

  const cancelInvite = async (id: Id) => {
    try {
      const next = rosterOf(await rolesApi.cancelInvite(race, entry, id));
      if (next && mounted.current) setRoster(next);
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e));
    }
  };

  const decide = async (r: CrewRequest, action: 'approve' | 'decline', reason = '') => {
    try {
      await rolesApi.decide(race, r.id, action, reason);
      // A decision changes the requests and, when approved, the crew and the seats as well, so
      // everything is loaded again. A failure ends up in the message and is not passed on to the
      // caller.
      await reload();
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e));
    }
  };

  const notThisTime = async (r: CrewRequest) => {
    let pressed: number;
    try {
      // The reasons go first and in their own order, so the pressed index can be used directly on
      // DECLINE_CHOICES.
      pressed = await askChoice(`${r.name}: not this time`, 'Pick the reason they read.', [
        ...DECLINE_CHOICES.map((c) => ({ text: c.text })),
        { text: 'Back', style: 'cancel' as const },
      ]);
    } catch {
      return;
    }
    // Back comes after the reasons, so its index is past the end: with three reasons it is 3, the
    // lookup gives undefined and nothing is sent.
    const choice = DECLINE_CHOICES[pressed];
    if (choice) await decide(r, 'decline', choice.reason);
  };

  const askPicked = async () => {
    // The button stays enabled without a pick, so pressing it can say what is missing. Nothing is
    // sent in that case.
    if (!picked) {
      setNeed(needWords([pickNeed(roster)]));
      return;
    }
    setNeed('');
    setBusy(true);
    setMessage('');
    const who = picked;
    const vice = mode === 'vice';
    try {
      if (vice) await rolesApi.vice(race, entry, who.user, wait);
      else await rolesApi.handover(race, entry, who.user);
      // Loaded before the form closes, so the list that appears already shows the ask.
      await reload();
      if (!mounted.current) return;
      // The order matters: back clears the message, so the confirmation has to be set after it.
      back();
      setMessage(vice ? `Asked ${who.name} to be vice-captain.` : `Asked ${who.name}. You stay captain until they accept (48 hours or the start).`);
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const invite = async () => {
    // Checked before anything is marked busy or sent; an incomplete form only gets the words for
    // what it lacks.
    if (!inviteComplete(fields)) {
      setNeed(needWords([INVITE_NEED]));
      return;
    }
    setNeed('');
    const body = inviteBody(fields);
    setBusy(true);
    setMessage('');
    try {
      const reply = (await rolesApi.inviteCrew(race, entry, body)) as Record<string, unknown> | null;
      if (!mounted.current) return;
      const next = rosterOf(reply);
      if (next) setRoster(next);
      // Closes the form and clears the message, so the words about the chat link are set below it.
      // When the reply has neither a sent flag nor a link, no words follow and the list with the
      // new invite speaks for itself.
      back();
      if (reply?.meta_sent === true) {
        setMessage('Invite sent on WhatsApp from Brimora. They tap the link, pick iPhone or Android, and accept.');
      } else if (reply?.whatsapp_url) {
        const url = reply.whatsapp_url;
        // The check comes first and stops the expression, so a link that is not allowed is never
        // handed to openUrl. Both a refused link and a failed opening give the same words, as the
        // invite exists either way.
        const opened = chatLinkAllowed(url) && (await openUrl(url));
        if (mounted.current) {
          setMessage(
            opened
              ? 'Invite made. WhatsApp opens with the message and link ready: press Send there.'
              : 'WhatsApp did not open. The invite is made; they also get it by email if you gave one.',
          );
        }
      }
    } catch (e) {
      if (!mounted.current) return;
      // Status 0 means the call got no answer, as without signal; only then is the invite kept,
      // and only if the list has a key to store it under. A status from the service, such as 409,
      // leaves the form open with its message.
      if (e instanceof CallError && e.status === 0 && kept.key) {
        // Added at the end, so invites go out later in the order they were made. The form closes
        // only after the change is through.
        await kept.change((l) => [...l, body]);
        if (mounted.current) back();
      } else {
        setMessage(messageOf(e));
      }
    } finally {
      // Reached on success, on failure and after the early returns, so the button cannot stay
      // disabled while the screen is open.
      if (mounted.current) setBusy(false);
    }
  };

  // Also holds back the forms, which need the roster. The placeholder stays until a load has
  // finished; after a failed one the message takes its place.
  if (!roster) {
    return (
      <Screen>
        <Text style={k.h1}>Crew and seats</Text>
        {reads.loaded && message ? <Note>{message}</Note> : <View style={s.placeholder} />}
      </Screen>
    );
  }

  // The fields live in this screen and not in the form, because sending and clearing them happen
  // here. The hint is hidden as soon as the fields are complete, without waiting for another
  // press.
  if (mode === 'invite') {
    return (
      <CrewInviteForm
        race={race}
        entry={entry}
        boat={roster.boat}
        fresh={fresh === true}
        fields={fields}
        onFields={setFields}
        need={inviteComplete(fields) ? '' : need}
        message={message}
        busy={busy}
        onInvite={() => void invite()}
        onBack={back}
      />
    );
  }

  // Both forms pick one person from the crew and share the same button. The mode changes the
  // texts, adds the choice of wait for a vice-captain, and decides in askPicked which call is
  // made.
  if (mode === 'vice' || mode === 'handover') {
    const vice = mode === 'vice';
    const others = pickable(roster);
    const first = picked ? firstName(picked.name) : '';
    return (
      <Screen
        need={picked ? '' : need}
        actions={
          <View style={s.foot}>
            <Btn title="Back" onPress={back} style={s.back} />
            <Btn
              title={picked ? `Ask ${first}` : 'Pick someone'}
              kind="primary"
              icon="send"
              onPress={() => void askPicked()}
              disabled={busy}
              style={s.main}
            />
          </View>
        }
      >
        <Text style={k.h1}>{vice ? 'Vice-captain' : 'Hand over the captaincy'}</Text>
        <Note>
          {vice
            ? `${roster.boat} · one per boat`
            : 'Only crew already on the boat. You stay captain until they accept; the organiser is told when it moves.'}
        </Note>
        <View style={s.group}>
          {others.map((m) => (
            <Person
              key={m.user}
              name={m.name}
              line={m.vice ? 'Vice-captain' : 'Crew'}
              picked={picked?.user === m.user}
              onPress={() => setPicked(m)}
            />
          ))}
        </View>
        {others.length === 0 ? (
          <View style={s.panel}>
            <Text style={s.panelT}>Nobody else is on the crew yet.</Text>
            <Note>Invite crew first.</Note>
          </View>
        ) : null}
        {vice ? (
          <>
            <Label style={s.label}>{picked ? `${first} may answer when I haven't for` : "May answer when I haven't for"}</Label>
            <View style={s.segs}>
              {VICE_WAITS.map((w) => (
                <Btn
                  key={w.minutes}
                  title={w.label}
                  kind={wait === w.minutes ? 'light' : 'secondary'}
                  compact
                  style={s.seg}
                  onPress={() => setWait(w.minutes)}
                />
              ))}
            </View>
            <Note>Only crew requests. Seats, photos and the captaincy stay yours.</Note>
          </>
        ) : null}
        {message ? <Note style={s.message}>{message}</Note> : null}
      </Screen>
    );
  }

  // Invite, Take off, Cancel and the two links at the bottom are drawn for the captain only;
  // others see tags or nothing in their place.
  return (
    <Screen actions={captain ? <Btn title="Invite crew" kind="primary" icon="send" onPress={() => open('invite')} /> : undefined}>
      <Label>{crewLabel(roster)}</Label>
      <View style={s.group}>
        {roster.crew.map((m) => (
          <Person
            key={m.user}
            name={m.name}
            line={memberLine(m, captain)}
            right={
              m.captain ? (
                <Tag text="Captain" look="filled" />
              ) : m.vice ? (
                <Tag text="Vice" look="filled" />
              ) : captain ? (
                <Btn title="Take off" kind="link" accessibilityLabel={`Take ${m.name} off`} onPress={() => void takeOff(m)} />
              ) : null
            }
          />
        ))}
      </View>
      {requests.length > 0 ? (
        <>
          <Label style={s.label}>{`Asking to crew · ${requests.length}`}</Label>
          <View style={s.group}>
            {requests.map((r) => {
              // One lock for both answers, so a vice-captain whose wait is still running can
              // neither add nor turn down.
              const locked = requestLocked(r, captain, now);
              // The id in testID lets tests find a row, as the buttons carry the same names in
              // each one.
              return (
                <View key={r.id} testID={`request-${r.id}`}>
                  <Person name={r.name} line={requestLine(r)} />
                  <View style={s.answers}>
                    <Btn title="Not this time" compact disabled={locked} onPress={() => void notThisTime(r)} style={s.answer} />
                    <Btn title="Add" kind="light" icon="check" compact disabled={locked} onPress={() => void decide(r, 'approve')} style={s.answer} />
                  </View>
                </View>
              );
            })}
          </View>
        </>
      ) : null}
      {roster.invites.length > 0 || keptShown.length > 0 ? (
        <>
          <Label style={s.label}>Invites</Label>
          <View style={s.group}>
            {keptShown.map((b, i) => (
              <Person key={`kept-${i}`} name={keptInviteName(b)} line="Saved on this phone · sends when there is signal" right={<Tag text="Saved" />} />
            ))}
            {roster.invites.map((inv) => (
              <Person
                key={String(inv.id)}
                name={inv.name}
                line={inviteLine(inv)}
                right={
                  inv.status === 'waiting' ? (
                    captain ? (
                      <Btn title="Cancel" kind="link" accessibilityLabel={`Cancel the invite for ${inv.name}`} onPress={() => void cancelInvite(inv.id)} />
                    ) : (
                      <Tag text="Waiting" />
                    )
                  ) : (
                    <Tag text={inv.status_words || inv.status} look={inviteTagLook(inv.status)} />
                  )
                }
              />
            ))}
          </View>
        </>
      ) : null}
      {captain ? (
        <View style={s.links}>
          <Btn title={roster.vice ? `Vice-captain: ${roster.vice}` : 'Name a vice-captain'} kind="link" onPress={() => open('vice')} />
          <Btn title="Hand over the captaincy" kind="link" onPress={() => open('handover')} />
        </View>
      ) : null}
      {message ? <Note style={s.message}>{message}</Note> : null}
    </Screen>
  );
}

/**
 * In a form's footer Back has one share of the width and the main button two: of 308 points, less
 * the gap of 8, that is 100 and 200.
 */
const s = StyleSheet.create({
  placeholder: { height: 160, backgroundColor: T.surface2, borderRadius: RADIUS },
  group: { marginBottom: 8 },
  label: { marginTop: 14 },
  answers: { flexDirection: 'row', gap: 8, marginBottom: 8, paddingLeft: 50 },
  answer: { flex: 1 },
  links: { marginTop: 8 },
  foot: { flexDirection: 'row', gap: 8 },
  back: { flex: 1 },
  main: { flex: 2 },
  segs: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  seg: { flex: 1, minWidth: 64 },
  panel: { borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 14, marginBottom: 12 },
  panelT: { color: T.text, fontSize: 14, fontWeight: '800' },
  message: { marginTop: 12, color: T.text2 },
});
