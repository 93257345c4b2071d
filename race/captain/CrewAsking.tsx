// The captain's list of people asking to crew: approve or decline each, see
// who is on board, set the seats and read the messages sent before joining.
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { nearLine } from '../../core/joinBoat';
import { hhmm, shortWhen, stepSeats } from '../../ui/raceDisplay';
import { Btn, Label, Note, Panel, Rows, k as rk } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { SayIt } from '../../ui/voice';
import { findRequests } from '../joining/boatSearch';
import { Av, ck } from './captainKit';
import {
  boatName,
  cap,
  competitorOf,
  crewWordOf,
  earliestDeadline,
  memberRole,
  seatsTakenLine,
  waitingOf,
  type CaptainBoat,
  type CaptainMessage,
  type CardWords,
  type CrewRequest,
  type CrewRoster,
} from './captainWords';
import { useBoatCrew } from './useBoatCrew';

/**
 * Number of waiting requests from which the search field appears: with 4 the list stands alone,
 * with 5 the field is shown.
 */
export const SEARCH_FROM = 5;

/**
 * For requests, null or undefined means the server does not offer them, and an empty array means
 * nobody is asking; the two get different notes. For seats, null means no limit. With onSeats the
 * captain gets the stepper, without it a plain row. crewOnBoard may be text, such as the default
 * dash, when the count is not known.
 */
export type CrewAskingProps = {
  words?: CardWords | null;
  entry: CaptainBoat | null | undefined;
  requests: CrewRequest[] | null | undefined;
  crewOnBoard?: number | string;
  seats?: number | null;
  note?: string | null;
  onAdd?: (request: CrewRequest) => void;
  onNotThisTime?: (request: CrewRequest) => void;
  onSeats?: (seats: number | null) => void;
  messages?: CaptainMessage[] | null;
  seatsBusy?: boolean;
  raceId?: number | string | null;
  crew?: CrewRoster | null;
};

/**
 * The page passes in the requests, seats and messages, and every answer goes back through a
 * callback: this component does not remove an approved or declined request itself, but waits for
 * new props. Only the roster is read here, through useBoatCrew. The search text and the voice note
 * are the only local state.
 */
export function CrewAsking(props: CrewAskingProps) {
  const { words, entry, requests, crewOnBoard = '—', seats = null, note, onAdd, onNotThisTime, onSeats, messages, seatsBusy = false, raceId, crew } = props;
  // An answered request changes the count on board before the next roster poll.
  const roster = useBoatCrew(raceId, entry?.id, crew, crewOnBoard);
  const [text, setText] = useState('');
  const [voiceNote, setVoiceNote] = useState('');
  const crewWord = crewWordOf(words);
  const name = boatName(entry);
  // Everything about people asking is worked out from this list and not from the raw requests: the
  // empty note, the search threshold, the rows and the deadline.
  const waiting = waitingOf(requests);
  const searching = waiting.length >= SEARCH_FROM;
  // The filter counts only while the search field is on screen. If the captain types a name with 5
  // waiting and then answers one, 4 remain and the field disappears; the text is still in state,
  // but all 4 are shown. Without the searching test they could stay hidden behind a filter that
  // can no longer be cleared. Blank text filters nothing.
  const shown = searching && text.trim() ? findRequests<CrewRequest>(waiting, text) : waiting;
  // Taken from all who wait, not from the rows shown, so typing in the search field does not
  // change the date in the note.
  const deadline = earliestDeadline(waiting);
  const members = Array.isArray(roster?.crew) ? roster.crew : [];
  // NaN and infinite values are treated like no limit, while 0 stays a real number. With null the
  // minus button is disabled, but plus still works and is the way from no limit to a number. Plus
  // stops at 99.
  const seatNumber = typeof seats === 'number' && Number.isFinite(seats) ? seats : null;
  // A count that came as text becomes NaN, so stepSeats gets a number type either way and must
  // cope with an unknown count.
  const onBoardNumber = typeof crewOnBoard === 'number' ? crewOnBoard : Number.NaN;

  // The three wordings go from general to exact. A vice_wait of 30 gives "After 30 minutes without
  // an answer" even when a deadline is known too; a missing or zero vice_wait leaves it to the
  // earliest deadline, and with neither this general sentence stays.
  let whoElse = 'Your vice-captain or the organiser can answer if you don\'t.';
  if (roster?.vice_wait) whoElse = `After ${roster.vice_wait} minutes without an answer, your vice-captain or the organiser can answer.`;
  else if (deadline) whoElse = `If you haven't answered by ${shortWhen(deadline)}, your vice-captain or the organiser can answer.`;

  return (
    <View>
      <Label>{`Asking to ${crewWord} ${name}`}</Label>
      {requests === null || requests === undefined ? (
        <Note>Not available on this server yet.</Note>
      ) : waiting.length === 0 ? (
        <Note>No one is asking right now.</Note>
      ) : null}
      {searching ? (
        <View>
          <View style={s.search}>
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder="Find a name"
              placeholderTextColor={T.muted}
              accessibilityLabel="Find a name"
              autoCorrect={false}
              style={s.input}
            />
            <SayIt onHeard={setText} onNote={setVoiceNote} />
          </View>
          {voiceNote ? <Note>{voiceNote}</Note> : null}
          {text.trim() && shown.length === 0 ? <Note>{`No one asking matches “${text.trim()}”.`}</Note> : null}
        </View>
      ) : null}
      {shown.map((r, i) => {
        const where = nearLine(r, { competitor: competitorOf(words) });
        // Matched against the exact text nearLine returns. If that wording changes there, this
        // replacement stops working without any error, and the captain reads the raw text instead.
        const distance = where === 'position not checked' ? 'location not shared' : where;
        // When this comes out empty the row says just "Asked", followed by the distance part. Of
        // the rows shown, the first alone gets a primary Approve button, so a search also moves
        // that emphasis to the first match.
        const time = hhmm(r.asked_at);
        return (
          <View key={String(r.id)} style={ck.person}>
            <Av name={r.name} />
            <View style={ck.personText}>
              <Text style={ck.name}>{r.name ?? ''}</Text>
              <Text style={ck.sub} accessibilityLabel={`Asked ${distance}`}>
                {[time ? `Asked ${time}` : 'Asked', distance].filter(Boolean).join(' · ')}
              </Text>
              <View style={ck.btnRow}>
                <Btn title="Approve" kind={i === 0 ? 'primary' : 'secondary'} compact onPress={() => onAdd?.(r)} style={ck.grow} />
                <Btn title="Decline" compact onPress={() => onNotThisTime?.(r)} style={ck.grow} />
              </View>
            </View>
          </View>
        );
      })}
      {waiting.length > 0 ? <Note>{`Declining asks for a kind reason. ${whoElse}`}</Note> : null}
      {members.length > 0 ? (
        <View style={s.block}>
          <Label>{cap(crewWord)}</Label>
          {members.map((m, i) => (
            <View key={String(m.user ?? i)} style={ck.person}>
              <Av name={m.name} />
              <View style={ck.personText}>
                <Text style={ck.name}>{m.name ?? ''}</Text>
                <Text style={ck.sub}>{memberRole(m, words, !!roster?.i_am_captain)}</Text>
              </View>
            </View>
          ))}
        </View>
      ) : null}
      {onSeats ? (
        <Panel style={s.block}>
          <Text style={rk.rowK}>Seats</Text>
          <Text style={ck.name}>{seatsTakenLine(crewOnBoard, seatNumber)}</Text>
          <View style={s.stepper}>
            <Btn
              title="−"
              accessibilityLabel="One seat fewer"
              disabled={seatsBusy || seatNumber === null}
              onPress={() => onSeats(stepSeats(seatNumber, -1, onBoardNumber))}
              compact
            />
            <Text style={s.seats} accessibilityLabel={seatNumber === null ? 'No limit' : `${seatNumber} seats`}>
              {seatNumber === null ? '—' : String(seatNumber)}
            </Text>
            <Btn
              title="+"
              accessibilityLabel="One seat more"
              disabled={seatsBusy || (seatNumber !== null && seatNumber >= 99)}
              onPress={() => onSeats(stepSeats(seatNumber, 1, onBoardNumber))}
              compact
            />
          </View>
          <Note>{`Seats count you and everyone on ${name}. When they are all taken, ${name} reads Full and no one can ask to join. No number means never full.`}</Note>
        </Panel>
      ) : (
        <Rows first rows={[seatNumber === null ? [`${cap(crewWord)} on board`, String(crewOnBoard)] : ['Seats', `${crewOnBoard} of ${seatNumber} taken`]]} />
      )}
      {Array.isArray(messages) && messages.length > 0 ? (
        <View style={s.block}>
          <Label>{`Messages · ${messages.length}`}</Label>
          {messages.map((m) => {
            // An empty time leaves out the whole "sent" line, so the word does not stand there
            // alone.
            const at = hhmm(m.sent_at);
            return (
              <View key={String(m.id)} style={s.message}>
                <Text style={ck.name}>{`${m.from_name ?? ''}${m.read ? '' : ' · new'}`}</Text>
                {at ? <Text style={ck.sub}>{`sent ${at}`}</Text> : null}
                <Text style={s.messageT}>{m.text ?? ''}</Text>
              </View>
            );
          })}
          <Note>Sent in the app before joining. You see their name only; no number or email is shared either way.</Note>
        </View>
      ) : null}
      {note ? <Text style={ck.own}>{note}</Text> : null}
    </View>
  );
}

/**
 * The minimum width of the seat number keeps the plus button in place when the count goes from one
 * digit to two.
 */
const s = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  input: { flex: 1, minHeight: 48, borderWidth: 1, borderColor: T.line, color: T.text, paddingHorizontal: 12, fontSize: 14 },
  block: { marginTop: 14 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 10 },
  seats: { color: T.text, fontSize: 18, fontWeight: '800', minWidth: 36, textAlign: 'center' },
  message: { borderWidth: 1, borderColor: T.line, padding: 10, marginTop: 8 },
  messageT: { color: T.text2, fontSize: 13, marginTop: 6 },
});
