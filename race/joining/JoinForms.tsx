// The joining forms. They only collect and check input; every submission
// goes to a callback of the race page, which decides what shows next.
import React, { useMemo, useState } from 'react';
import { Modal, Pressable, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAiSwitch } from '../../core/aiSwitch';
import { nearState, type NearRefusal } from '../../core/joinBoat';
import type { JoinRequest, ListedSeat, RaceClass, RaceRecord } from '../../core/race';
import { MESSAGE_MAX, boatLine, duplicateBoat, isFull, messageTarget, type MessageTarget } from '../../ui/raceDisplay';
import { Btn, Icon, Label, MISSING, Need, Note, Option, Panel, RaceBox, Rows, Screen, k, needWords, type RaceBoxRace } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { SayIt } from '../../ui/voice';
import AiSuggest from './AiSuggest';
import { findPrepared, offerAi, pickedBoat, prepareBoats, type BoatListing, type MatchPick } from './boatSearch';
import { DeclinedReason, type JoinWords } from './JoinSheets';
import { cap, styles, type EntryForm } from './joinWords';

/**
 * Passed on so that users of these forms can take the prop types from the same module as the
 * components.
 */
export type { BoatListing, EntryForm, NearRefusal };

/**
 * The exact values handed to onNext, so the race page can branch on them.
 */
export type JoinChoiceWord = 'crew' | 'own' | 'help';

/**
 * What the race box needs, plus a few fields of the race record, so callers need not supply a
 * complete record.
 */
type FormRace = RaceBoxRace & Pick<RaceRecord, 'id' | 'classes' | 'crew_media' | 'crew_advice' | 'captains'>;

/**
 * These three accept missing words and replace an empty word too, since || treats it like a
 * missing one. The sentences below therefore always have a noun.
 */
const competitorOf = (words: JoinWords) => words?.competitor || 'boat';
const competitorsOf = (words: JoinWords) => words?.competitors || 'boats';
const crewOf = (words: JoinWords) => words?.crewWord || 'crew';
/**
 * Compares ids as strings, so 3 and "3" are the same boat. A missing id equals nothing, not even
 * another missing id; without that, two boats lacking an id would count as one. The id 0 is still
 * valid.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

// ---------------------------------------------------------------- choose

export function JoinChoice({ race, words, onNext }: { race: FormRace | null | undefined; words: JoinWords; onNext?: (choice: JoinChoiceWord) => void }) {
  // Starting on a real choice means Next can be pressed at once and needs no check for a missing
  // answer.
  const [choice, setChoice] = useState<JoinChoiceWord>('crew');
  const competitor = competitorOf(words);
  const crew = crewOf(words);
  // Each option reads selected from the one choice value, so exactly one is marked. Without onNext
  // the screen has no Next button.
  return (
    <Screen actions={onNext ? <Btn title="Next" kind="primary" icon="arrowRight" onPress={() => onNext(choice)} /> : undefined}>
      <RaceBox race={race} />
      <Text style={k.h1}>How are you racing?</Text>
      <Option
        icon="users"
        selected={choice === 'crew'}
        onPress={() => setChoice('crew')}
        title={`I'm ${crew} on a ${competitor} that's already entered`}
        sub={`For family or friends: find the ${competitor} by its name or the captain's name, and ask to join it.`}
      />
      <Option
        icon="boat"
        selected={choice === 'own'}
        onPress={() => setChoice('own')}
        title={`I'm entering my own ${competitor}`}
        sub={`You add the ${competitor} and its ${crew}. When the organiser approves it, you are its captain.`}
      />
      <Option
        icon="flag"
        selected={choice === 'help'}
        onPress={() => setChoice('help')}
        title="I'd like to help run the race"
        sub="Race control or scrutineer. You offer; the organisers answer."
      />
      <Note>{`Not sure? Ask whoever is steering. If they have entered the ${competitor}, pick the first one.`}</Note>
    </Screen>
  );
}

// ---------------------------------------------------------------- find

export type FindBoatProps = {
  race: FormRace | null | undefined;
  words: JoinWords;
  /**
   * null, undefined or anything but an array counts as not loaded yet; an empty array means loaded
   * with no boats. The two show different notes.
   */
  boats: BoatListing[] | null | undefined;
  /**
   * Replaces the loading note. If a list is present as well, both the error and the list are
   * shown.
   */
  error?: string | null;
  onAsk?: (boat: BoatListing) => void;
  sending?: boolean;
  onMessage?: (boat: BoatListing, target: MessageTarget) => void;
  /**
   * Without this callback the button for a full boat is left out; onMessage and onTurnOnLocation
   * work the same way for theirs.
   */
  onAskOrganiser?: (boat: BoatListing) => void;
  /**
   * The line to show under the message link, keyed by the entry id as a string.
   */
  sent?: Record<string, string> | null;
  /**
   * Pass a new object for each new refusal: dismissal is remembered by object identity, so a
   * reused object stays hidden.
   */
  nearErr?: NearRefusal | null;
  onTurnOnLocation?: (boat: BoatListing) => void;
};

/**
 * Only a missing or empty number is dropped, so a boat numbered 0 keeps it. Osprey with 123 gives
 * "123 · Osprey", Tern without a number just "Tern".
 */
const boatTitle = (b: BoatListing) => (b.number !== null && b.number !== undefined && b.number !== '' ? `${b.number} · ${b.name ?? ''}` : String(b.name ?? ''));

/**
 * State holds just the query, the picked id and the dismissed refusal. The selected boat, its
 * panel and the action buttons are worked out from these and the props at every render, so they
 * cannot drift apart when a new list or refusal arrives.
 */
export function FindBoat({ race, words, boats, error, onAsk, sending = false, onMessage, onAskOrganiser, sent, nearErr, onTurnOnLocation }: FindBoatProps) {
  const { enabled: aiOn } = useAiSwitch();
  const [query, setQuery] = useState('');
  // Keeps the id and not the boat, so a reloaded list shows the picked boat with its current
  // seats. null means the person has not picked.
  const [picked, setPicked] = useState<BoatListing['entry_id'] | null>(null);
  // What the voice button reports through onNote, kept apart from the query so that it is never
  // searched for.
  const [dictation, setDictation] = useState('');
  const [need, setNeed] = useState('');
  // Holds the refusal itself, not a yes or no. A later refusal is another object and shows up
  // without any reset.
  const [dismissed, setDismissed] = useState<NearRefusal | null>(null);
  const competitor = competitorOf(words);
  const Competitor = cap(competitor);

  // Keeps "not loaded" (null) distinct from "loaded but empty"; the notes below the search field
  // depend on it.
  const list = Array.isArray(boats) ? boats : null;
  // The boats' words are worked out once per list, not at every keystroke.
  const prepared = useMemo(() => prepareBoats<BoatListing>(list ?? []), [list]);
  // With an empty query this is the whole list, so the same rows serve for browsing and for
  // searching.
  const matches = findPrepared(prepared, query);
  const refusal = nearErr && nearErr !== dismissed ? nearErr : null;
  // The person's own pick goes first and is sought among the matches, so a boat filtered out of
  // sight cannot be asked. Its id stays in picked, so it is selected again once the query matches
  // it. Only without a pick does the refused boat step in; it is sought in the whole list, so
  // after a refusal it is selected whatever the query says.
  const selected =
    picked !== null
      ? (matches.find((b) => sameId(b.entry_id, picked)) ?? null)
      : refusal
        ? ((list ?? []).find((b) => sameId(b.entry_id, refusal.entry_id)) ?? null)
        : null;
  // A full boat takes precedence over a refusal: near stays null below, since moving closer would
  // not free a seat.
  const full = !!selected && isFull(selected);
  // Set only when the refusal belongs to the selected boat. If boat 1 was refused and the person
  // taps boat 2, the panel goes away without the refusal being dismissed.
  const near = selected && !full && refusal && sameId(refusal.entry_id, selected.entry_id) ? nearState(refusal, selected, { competitor }) : null;
  // Worked out even when nothing is selected, but the title and target are used only where a
  // selected boat exists.
  const target = messageTarget(selected);
  const messageTitle = target.to === 'captain' ? 'Message the captain' : 'Message the organisers';
  const sentLine = selected && sent ? sent[String(selected.entry_id)] : undefined;

  // All three steps are needed. Clearing the pick alone would let the refused boat be selected
  // again at once, so the current refusal is dismissed too, and emptying the query brings back the
  // whole list.
  const findAnother = () => {
    setPicked(null);
    setQuery('');
    setDismissed(nearErr ?? null);
  };
  const pickAi = (pick: MatchPick) => {
    const found = pickedBoat<BoatListing>(list, pick);
    // A suggestion that is not in the loaded list changes nothing, so the typed query survives.
    if (!found) return;
    // The pick is looked up among the matches, and the words that led to the suggestion may not
    // match that boat, so the query must go.
    setQuery('');
    setPicked(found.entry_id ?? null);
  };
  const ask = () => {
    // The button stays active without a boat, so that pressing it can say what is missing.
    if (!selected) {
      setNeed(needWords([`pick the ${competitor} from the list`]));
      return;
    }
    setNeed('');
    onAsk?.(selected);
  };

  // Primary where looking elsewhere is the main way on, secondary where the person can still fix
  // the problem for this boat.
  const findAnotherBtn = (primary: boolean) => (
    <Btn key="another" title={`Find another ${competitor}`} kind={primary ? 'primary' : 'secondary'} icon={primary ? 'search' : undefined} onPress={findAnother} />
  );
  let actions: React.ReactNode;
  // The branches run from the firmest obstacle to none: full, too far, no position, and then the
  // plain ask. A near state of any other kind also ends in the plain ask.
  if (selected && full) {
    actions = (
      <>
        {findAnotherBtn(true)}
        {onAskOrganiser ? <Btn title="Ask the organiser" icon="message" onPress={() => onAskOrganiser(selected)} /> : null}
      </>
    );
  } else if (selected && near?.kind === 'too_far') {
    actions = (
      <>
        {findAnotherBtn(true)}
        {onMessage ? <Btn title={messageTitle} icon="message" onPress={() => onMessage(selected, target)} /> : null}
      </>
    );
  } else if (selected && near?.kind === 'no_position') {
    // Turning on location is the main action, and it waits while sending. If the page gives no
    // callback for it, finding another boat becomes primary, so the screen is not left without a
    // main button.
    actions = (
      <>
        {onTurnOnLocation ? (
          <Btn title="Turn on location" kind="primary" icon="send" disabled={sending} onPress={() => onTurnOnLocation(selected)} />
        ) : null}
        {findAnotherBtn(!onTurnOnLocation)}
      </>
    );
  } else {
    // Gives "Ask Wren Hale to join Osprey", "Ask to join Tern" without a captain, or "Choose a
    // boat" with nothing selected.
    const title = selected
      ? selected.captain_name
        ? `Ask ${selected.captain_name} to join ${selected.name ?? ''}`
        : `Ask to join ${selected.name ?? ''}`
      : `Choose a ${competitor}`;
    actions = <Btn title={title} kind="primary" icon="send" disabled={sending} onPress={ask} />;
  }

  // The need line is blanked as soon as a boat is selected, so a tap on a row needs no extra state
  // change to remove it. The empty note tells a query without a match from a list without boats by
  // the trimmed query. The message link under the list is left out when the boat is too far away,
  // because the same action then stands among the main buttons.
  return (
    <Screen actions={actions} need={selected ? '' : need}>
      <RaceBox race={race} />
      <Label>{`${Competitor} or captain`}</Label>
      <View style={styles.findRow}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={`${Competitor} name, number or captain's name`}
          placeholderTextColor={T.muted}
          autoCorrect={false}
          accessibilityLabel={`${Competitor} or captain`}
          style={[styles.input, styles.findInput]}
        />
        <SayIt onHeard={setQuery} onNote={setDictation} />
      </View>
      {dictation ? <Note>{dictation}</Note> : null}
      {offerAi({ aiOn, q: query, boats: list, prepared }) ? <AiSuggest q={query} scope="boats" race={race?.id} onPick={pickAi} /> : null}
      {list === null && !error ? <Note>{`Loading the ${competitorsOf(words)}…`}</Note> : null}
      {error ? <Note>{error}</Note> : null}
      {list !== null && matches.length > 0 ? (
        <View style={styles.list}>
          {matches.map((b, i) => {
            // Compares with the selected boat, not with the picked id, so a boat selected through
            // a refusal is marked as well.
            const on = !!selected && sameId(b.entry_id, selected.entry_id);
            // A full boat is muted but can still be picked, since picking it opens the panel with
            // the ways on.
            const isFullBoat = isFull(b);
            // The index in the key keeps rows apart when ids repeat or are missing. Tapping a boat
            // without an id stores null, which is the same as no pick.
            return (
              <Pressable
                key={`${String(b.entry_id)}:${i}`}
                onPress={() => setPicked(b.entry_id ?? null)}
                accessibilityRole="radio"
                accessibilityState={{ selected: on, checked: on }}
                accessibilityHint={isFullBoat ? `${b.name ?? ''} is full` : undefined}
                style={[styles.boat, i === 0 && { borderTopWidth: 0 }, on && styles.boatOn]}
              >
                <View style={styles.boatLine}>
                  <Text style={[styles.boatT, isFullBoat && { color: T.muted }]}>{boatTitle(b)}</Text>
                  <Text style={styles.boatS}>{boatLine(b)}</Text>
                </View>
                {on ? <Icon name="check" size={16} color={T.yellow} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {list !== null && matches.length === 0 ? (
        <Note>{query.trim() ? `No ${competitor} matches \u201c${query.trim()}\u201d.` : `No ${competitorsOf(words)} entered yet.`}</Note>
      ) : null}
      {selected && full ? (
        <Panel>
          <Text style={styles.dupH}>{`${selected.name ?? ''} is full`}</Text>
          <Text style={styles.dupP}>{`Every seat on ${selected.name ?? ''} is taken. Find another ${competitor}, or ask the organiser to help you find a place.`}</Text>
        </Panel>
      ) : null}
      {near ? (
        <Panel>
          <Text style={styles.dupH}>{near.title}</Text>
          <Text style={styles.dupP}>{near.text}</Text>
        </Panel>
      ) : null}
      {selected && onMessage && near?.kind !== 'too_far' ? (
        <View style={styles.msgRow}>
          <Btn title={messageTitle} kind="link" onPress={() => onMessage(selected, target)} />
          {sentLine ? <Text style={styles.sent}>{sentLine}</Text> : null}
        </View>
      ) : null}
      <Note>{`Only ${competitorsOf(words)} already approved for this race are listed. Can't find it? The captain may still be waiting for the organiser.`}</Note>
    </Screen>
  );
}

// ---------------------------------------------------------------- message

export type MessageSheetProps = {
  /**
   * Hide the sheet with this and keep it mounted: the unsent text lives in its state and is lost
   * on unmounting.
   */
  open: boolean;
  boat?: BoatListing | null;
  /**
   * Missing means the message goes to the organisers.
   */
  target?: MessageTarget | null;
  words: JoinWords;
  sending?: boolean;
  /**
   * Any non-empty text switches the sheet from the input to the sent state and is shown there as
   * it is.
   */
  sentTo?: string | null;
  error?: string | null;
  /**
   * Receives the text trimmed and never blank. The sheet does not close itself afterwards; it
   * waits for sentTo or error.
   */
  onSend?: (text: string) => void;
  onClose?: () => void;
};

export function MessageSheet({ open, boat, target, words, sending = false, sentTo, error, onSend, onClose }: MessageSheetProps) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [need, setNeed] = useState('');
  const competitor = competitorOf(words);
  // Decides the title, the lead and the sent text together. A missing target counts as the
  // organisers, so a captain is named only when the target says so.
  const toOrganisers = !target || target.to === 'organisers';
  const boatName = boat?.name ? String(boat.name) : '';
  // Shared by the system's close request, the dimmed area and Done. It takes no argument, so press
  // events do not leak into onClose.
  const close = () => onClose?.();

  // Three cases: organisers although the boat has a captain, organisers because it has none, and
  // the captain. For Osprey they begin "About Osprey.", "Osprey has no captain yet" and "To Wren,
  // captain of Osprey."; without a boat name the competitor word steps in.
  let lead: string;
  if (toOrganisers && boat?.captain_name) lead = `About ${boatName || `the ${competitor}`}. This goes to the organisers, not the captain.`;
  else if (toOrganisers) lead = `${boatName || `This ${competitor}`} has no captain yet, so this goes to the organisers.`;
  else lead = `To ${target?.name ?? 'the captain'}, captain of ${boatName || `the ${competitor}`}.`;
  lead += ' They see your name only; your number and email are not shared.';

  // Leaves the typed text in place, so that after a failed send the person can press Send again
  // without retyping.
  const send = () => {
    if (!text.trim()) {
      setNeed(needWords(['your message']));
      return;
    }
    setNeed('');
    onSend?.(text.trim());
  };

  // The field is cut to MESSAGE_MAX in its change handler as well as by maxLength, so the count of
  // characters left cannot drop below zero: 350 pasted characters become 300 and show "0 left".
  // The need line hides as soon as the text is more than blanks.
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={close}>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable style={styles.dim} onPress={close} accessibilityRole="button" accessibilityLabel="Close" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
          <Text style={k.h2}>{toOrganisers ? 'Message the organisers' : 'Message the captain'}</Text>
          {sentTo ? (
            <>
              <View style={styles.sentBox}>
                <Icon name="check" size={16} color={T.green} />
                <Text style={styles.sentT}>{sentTo}</Text>
              </View>
              <Text style={styles.lead}>
                {`${toOrganisers ? 'The organisers see it' : `${target?.name ?? 'the captain'} sees it`} with your name on the ${boatName ? `${boatName} ` : ''}${crewOf(words)} screen. Any answer comes in the app.`}
              </Text>
              <Btn
                title="Done"
                kind="primary"
                onPress={() => {
                  // Emptied here and not on every close: an unsent text should survive closing,
                  // while a sent one would otherwise be back in the field at the next opening.
                  setText('');
                  close();
                }}
              />
            </>
          ) : (
            <>
              <Text style={styles.lead}>{lead}</Text>
              <TextInput
                value={text}
                onChangeText={(t) => setText(t.slice(0, MESSAGE_MAX))}
                placeholder="e.g. I paddled K2 last season. Do you need a second paddler?"
                placeholderTextColor={T.muted}
                accessibilityLabel="Your message"
                autoFocus
                multiline
                maxLength={MESSAGE_MAX}
                editable={!sending}
                style={[styles.input, styles.msgInput]}
              />
              <Text style={styles.count}>{`${MESSAGE_MAX - text.length} left`}</Text>
              {error ? <Note>{error}</Note> : null}
              <Need text={text.trim() ? '' : need} style={{ marginVertical: 8 }} />
              <Btn title="Send" kind="primary" icon="send" disabled={sending} onPress={send} />
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

// ---------------------------------------------------------------- listed

export type ListedConfirmProps = {
  race: FormRace | null | undefined;
  words: JoinWords;
  /**
   * Every field may be missing; the screen then falls back to general words or leaves the part
   * out.
   */
  listed: ListedSeat | null | undefined;
  /**
   * Without its callback an answer has no button at all. While sending, both stay visible but
   * disabled, so a second answer cannot follow the first.
   */
  onYes?: () => void;
  onNo?: () => void;
  sending?: boolean;
};

export function ListedConfirm({ race, words, listed, onYes, onNo, sending = false }: ListedConfirmProps) {
  const competitor = competitorOf(words);
  const crew = crewOf(words);
  // Empty when unknown. The sentence then says "The captain", and the Captain row is left out.
  const captain = listed?.captain_name || '';
  // Leaves out missing parts before joining, so there is no stray dot: "Osprey · Laser", or just
  // "Tern".
  const heading = [listed?.boat, listed?.class].filter((p) => !!p).join(' · ');
  return (
    <Screen
      actions={
        <>
          {onYes ? <Btn title="Yes, that's me" kind="primary" icon="check" disabled={sending} onPress={() => onYes()} /> : null}
          {onNo ? <Btn title="Not me" disabled={sending} onPress={() => onNo()} /> : null}
        </>
      }
    >
      <RaceBox race={race} />
      <Panel>
        <Label>{`You are on a ${competitor}`}</Label>
        <Text style={k.h2}>{heading}</Text>
        <Text style={k.p}>{`${captain || 'The captain'} listed this phone number as ${crew}. Confirm and you are in, no waiting.`}</Text>
        <Rows first rows={[captain ? ['Captain', captain] : null, [cap(crew), listed?.me ? `You · ${listed.me}` : 'You']]} />
      </Panel>
      <Note>{`Not you, or the wrong ${competitor}? Say so and nothing is joined.`}</Note>
    </Screen>
  );
}

// ---------------------------------------------------------------- enter

export type EnterBoatProps = {
  race: FormRace | null | undefined;
  words: JoinWords;
  /**
   * Owned by the parent. This component keeps no copy, so what is typed is not lost if only this
   * screen is unmounted.
   */
  form: EntryForm;
  /**
   * Gets the complete new form, not a patch.
   */
  setForm: (form: EntryForm) => void;
  /**
   * Used only to spot a name that is already entered; while it is missing, no duplicate is
   * reported.
   */
  boats?: BoatListing[] | null;
  sending?: boolean;
  declined?: Pick<JoinRequest, 'boat' | 'reason'> | null;
  onJoinInstead?: (boat: BoatListing) => void;
  /**
   * Takes no argument because the parent already holds the form it is to send.
   */
  onSend?: () => void;
};

/**
 * The first value is stored in the form and compared with the race's crew_media, the second is the
 * button text.
 */
const MEDIA: ReadonlyArray<readonly ['wifi' | 'data', string]> = [
  ['wifi', 'Wait for Wi-Fi'],
  ['data', 'Use mobile data'],
];

/**
 * One button of a row where a single choice is on. When disabled it drops its press handler but
 * still shows which choice is on.
 */
function Seg({ title, on, disabled, onPress }: { title: string; on: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: on, disabled }}
      style={[styles.segB, on && styles.segOn]}
    >
      <Text style={[styles.segT, on && { color: '#000' }]}>{title}</Text>
    </Pressable>
  );
}

export function EnterBoat({ race, words, form, setForm, boats, sending = false, declined, onJoinInstead, onSend }: EnterBoatProps) {
  const [need, setNeed] = useState('');
  const competitor = competitorOf(words);
  const Competitor = cap(competitor);
  const crew = crewOf(words);
  // Blanks alone do not count as a name. The fallback also covers a form whose boat is null or
  // undefined.
  const blank = !String(form.boat ?? '').trim();
  // Hides the request while there is a name, without clearing it: if the person then erases the
  // name, it shows again.
  const shownNeed = blank ? need : '';
  // Only offers to join the entered boat; sending stays possible, since two boats may share a
  // name.
  const dup = duplicateBoat(Array.isArray(boats) ? boats : [], form.boat);
  const classes: RaceClass[] = Array.isArray(race?.classes) ? race.classes : [];
  // The person's choice comes first, then the race's word if it is one of the two known ones, then
  // Wi-Fi. This is only what is shown as checked: the form's media field changes when a button is
  // pressed, not through this fallback.
  const media = form.media || (race?.crew_media === 'data' || race?.crew_media === 'wifi' ? race.crew_media : null) || 'wifi';
  // Every field goes through here, so the check for sending freezes the whole form at once. The
  // patch is laid over the form of the current render, so fields that change together belong in
  // one call; a second call in the same event would undo the first.
  const edit = (patch: Partial<EntryForm>) => {
    if (!sending) setForm({ ...form, ...patch });
  };
  // The name is the only thing required. Class, crew and the rest may be left open.
  const send = () => {
    if (blank) {
      setNeed(needWords([`the ${competitor}'s name`]));
      return;
    }
    setNeed('');
    onSend?.();
  };

  // A declined request is shown above the form, which stays editable so that it can be corrected
  // and sent again. The name field is marked for a duplicate and, separately, for a missing name
  // after a refused send. Class buttons store the class id, or null if the class has none. The
  // sending note appears only while sending, together with the disabled button.
  return (
    <Screen need={shownNeed} actions={<Btn title="Send to the organiser" kind="primary" icon="send" disabled={sending} onPress={send} />}>
      <RaceBox race={race} />
      {declined ? (
        <Panel>
          <Text style={styles.dupH}>{`${declined.boat || `Your ${competitor}`} is not in the ${String(race?.name ?? '').toLowerCase()} this time`}</Text>
          <DeclinedReason approver="organiser" reason={declined.reason} />
          <Text style={styles.dupP}>You can fix it and ask again below.</Text>
        </Panel>
      ) : null}
      <Label>{`${Competitor} name`}</Label>
      <TextInput
        value={form.boat}
        onChangeText={(boat) => edit({ boat })}
        editable={!sending}
        placeholder="e.g. Seal"
        placeholderTextColor={T.muted}
        accessibilityLabel={`${Competitor} name`}
        style={[styles.input, dup ? styles.inputOn : null, shownNeed ? MISSING : null]}
      />
      {dup ? (
        <View style={styles.dup}>
          <Text style={styles.dupH}>{`${dup.name ?? ''} is already entered`}</Text>
          <Text style={styles.dupP}>
            {dup.captain_name
              ? `by ${dup.captain_name}. If you are racing with them, join their ${competitor} instead.`
              : 'If you are racing on it, join it instead.'}
          </Text>
          {onJoinInstead ? <Btn title={`Join ${dup.name ?? ''} instead`} kind="light" compact disabled={sending} onPress={() => onJoinInstead(dup)} /> : null}
        </View>
      ) : null}
      <Label>Class</Label>
      {classes.length ? (
        <View style={styles.seg}>
          {classes.map((c, i) => (
            <Seg key={`${String(c.id)}:${i}`} title={String(c.name ?? '')} on={sameId(form.raceClass, c.id)} disabled={sending} onPress={() => edit({ raceClass: c.id ?? null })} />
          ))}
        </View>
      ) : (
        <Note style={{ marginBottom: 12 }}>The organiser has not given the classes yet.</Note>
      )}
      <Label>{`${cap(crew)} · add their phone numbers`}</Label>
      <TextInput
        value={form.crew}
        onChangeText={(c) => edit({ crew: c })}
        editable={!sending}
        multiline
        placeholder={'e.g. Sam 082 555 0101\nLee 083 555 0202'}
        placeholderTextColor={T.muted}
        accessibilityLabel={`${cap(crew)} · add their phone numbers`}
        style={[styles.input, { minHeight: 46, textAlignVertical: 'top', marginBottom: 0 }]}
      />
      <Note style={{ marginBottom: 12 }}>Anyone you list here joins by confirming on their phone.</Note>
      <View style={styles.extra}>
        <View style={styles.extraH}>
          <Text style={styles.hintT}>Share where I am, once</Text>
          <Text style={styles.hintP}>The organiser sees it with this request only. It is not tracked.</Text>
        </View>
        <Switch value={!!form.share} disabled={sending} onValueChange={(share) => edit({ share })} accessibilityLabel="Share where I am, once" />
      </View>
      <Label>Photos and clips during the race</Label>
      <View style={styles.seg}>
        {MEDIA.map(([key, title]) => (
          <Seg key={key} title={title} on={media === key} disabled={sending} onPress={() => edit({ media: key })} />
        ))}
      </View>
      {race?.crew_advice ? <Note>{race.crew_advice}</Note> : null}
      {sending ? <Note>{"Sending… No signal? It waits on this phone and sends itself when you're back in range."}</Note> : null}
    </Screen>
  );
}
