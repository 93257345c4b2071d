// Where a request to join a race stands. The sheets only show; every
// control calls back into the race page.
import React from 'react';
import { Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { distanceWords, nearLimit } from '../../core/joinBoat';
import type { JoinRequest, RaceRecord, RaceWords } from '../../core/race';
import { dayLine, hhmm, whenLine } from '../../ui/raceDisplay';
import { Btn, Icon, Label, Panel, RaceBox, Rows, Screen, type RaceBoxRace } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { Chip, CrewCard, KV } from '../cards';
import { askedWhen, cap, crewTitle, styles } from './joinWords';

/**
 * The words may be null or lack any key; competitorOf and crewOf fill the gaps, so components go
 * through them instead of reading the keys directly.
 */
export type JoinWords = Partial<Pick<RaceWords, 'competitor' | 'competitors' | 'crewWord'>> | null | undefined;

export type SheetRace = RaceBoxRace & Pick<RaceRecord, 'joining_closes' | 'join_near_m'>;

/** A crew member's ask to join a boat, as the page merges it; every field may be missing. */
export type CrewAskView = {
  /**
   * The trailing string makes the whole union accept any text, so the compiler will not catch a
   * misspelt status. AskWaiting compares with "approved" alone; any other value, or none, gets the
   * waiting or held wording, so the caller decides when NotAdded is due.
   */
  status?: 'waiting' | 'approved' | 'declined' | string;
  boat?: string | null;
  number?: string | number | null;
  asked_at?: string | null;
  reason?: string | null;
  on_behalf?: boolean | null;
  /**
   * Metres, as a number or numeric text. When it can be worded, it takes precedence over the
   * race's join limit.
   */
  distance_m?: number | string | null;
  /**
   * Minutes until the vice-captain may answer too; viceWait replaces unusable values with 30.
   */
  vice_wait_min?: number | string | null;
  captain_name?: string | null;
  entry_id?: number | null;
};

/**
 * The || operator also replaces an empty string, which ?? would let through and leave a gap in the
 * sentences.
 */
const competitorOf = (words: JoinWords) => words?.competitor || 'boat';
const crewOf = (words: JoinWords) => words?.crewWord || 'crew';
/**
 * Zero and false count as present, so a distance of 0 is not taken for a missing one at this
 * check.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The 10-point clock of the waiting chip, in the text colour. */
export function ClockGlyph() {
  // The 24-unit drawing is scaled down to 10 points, so a stroke of 2.4 comes out 1 point wide.
  // Radius 10 plus half the stroke is 11.2, which keeps the ring inside the 12 units from centre
  // to edge.
  return (
    <Svg width={10} height={10} viewBox="0 0 24 24" fill="none" stroke={T.text} strokeWidth={2.4} strokeLinecap="round">
      <Circle cx={12} cy={12} r={10} />
      <Path d="M12 6v6l4 2" />
    </Svg>
  );
}

/**
 * Anything but a string, and a string of blanks, gives no text and renders nothing, so a caller
 * can place this without checking the reason first. The approver is put into the heading as given:
 * "organiser" yields "The organiser's reason".
 */
export function DeclinedReason({ approver, reason }: { approver: string; reason?: string | null }) {
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (!text) return null;
  return (
    <View style={styles.hint}>
      <Label>{`The ${approver}'s reason`}</Label>
      <Text style={[styles.hintT, { color: T.text }]}>{`\u201c${text}\u201d`}</Text>
    </View>
  );
}

/**
 * Joins name, day and start time with dots and drops empty parts first, so a missing date leaves
 * no doubled separator. Example: "Autumn Regatta · Sun 3 Mar · 10:00", and without a date "Autumn
 * Regatta · 10:00".
 */
function raceLine(race: (SheetRace & { date?: string | null }) | null | undefined): string {
  if (!race) return '';
  return [race.name, race.date ? dayLine(race.date) : '', race.clock_start].filter((p) => !!p).join(' · ');
}

/**
 * Accepts a number or numeric text, so 15 and "15" both give 15. Zero, negatives, infinity, blanks
 * and words such as "soon" give 30, which keeps the lead from promising a wait of 0 or NaN
 * minutes. Fractions pass through unrounded.
 */
function viceWait(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 30;
}

/** How near the asker was, as the waiting sheet words it. */
export function locationLine(race: SheetRace | null | undefined, ask: CrewAskView | null | undefined, words: JoinWords, held = false): string {
  // A held request has not been sent yet, so the line must not claim a checked location, even when
  // the ask carries a distance.
  if (held) return '';
  const competitor = competitorOf(words);
  // Two tests are needed: the first drops missing values, the second drops a value that
  // distanceWords turns into no text. In both cases the race limit is tried next.
  if (!present(ask?.distance_m) || !distanceWords(ask?.distance_m)) {
    // The cast only satisfies the compiler; the race passed on may still be null and holds no more
    // than the SheetRace fields. A limit of 1500 gives "Within 1.5 km of the boat · checked",
    // while 0 gives an empty line and so no row.
    const limit = nearLimit(race as RaceRecord);
    return limit > 0 ? `Within ${distanceWords(limit)} of the ${competitor} · checked` : '';
  }
  return `${distanceWords(ask?.distance_m)} from the ${competitor} · checked`;
}

export type AskWaitingProps = {
  race: SheetRace | null | undefined;
  words: JoinWords;
  ask: CrewAskView | null | undefined;
  /**
   * True while the request is still waiting on the phone for signal. It hides the location and the
   * cancel button and changes chip and lead, unless the ask is approved.
   */
  held?: boolean;
  onWithdraw?: () => void;
  onFollow?: () => void;
  /**
   * Ready-made content from the caller, placed between the rows and the buttons; nothing takes its
   * place when absent.
   */
  nearMap?: React.ReactNode;
};

/**
 * Shows an ask in one of three states, tested in the order approved, held, waiting. Approval wins
 * over held, so a stale held flag cannot bring back the no-signal wording. Buttons depend on their
 * callbacks, and the cancel button also needs the ask to be neither approved nor held.
 */
export function AskWaiting({ race, words, ask, held = false, onWithdraw, onFollow, nearMap }: AskWaitingProps) {
  const approved = ask?.status === 'approved';
  const chip = approved ? (
    <Chip tone="light" icon="check" text={`${cap(crewOf(words))} · approved`} />
  ) : held ? (
    <Chip icon="signalOff" text="Waiting for signal" />
  ) : (
    <Chip glyph={<ClockGlyph />} text="Waiting for the captain" />
  );
  // Tests the same conditions in the same order as the chip above. Change both together, or chip
  // and lead can describe different states.
  const lead = approved
    ? `You're on ${ask?.boat || `the ${competitorOf(words)}`}. This screen updates in a moment.`
    : held
      ? 'Your request is kept on this phone. It sends itself as soon as there is signal.'
      : `The captain answers. If they have not in ${viceWait(ask?.vice_wait_min)} minutes, the vice-captain can, and later the organiser. You hear by notification and here.`;
  // Passing held on empties the line, and an empty line turns its row into null below.
  const where = locationLine(race, ask, words, held);
  const closes = whenLine(race?.joining_closes);
  return (
    <Screen>
      <CrewCard accent>
        {chip}
        <Text style={styles.cardT}>{crewTitle(words, ask)}</Text>
        <Text style={styles.cardS}>{raceLine(race)}</Text>
      </CrewCard>
      <Text style={styles.lead}>{lead}</Text>
      <KV
        rows={[
          present(ask?.asked_at) ? ['Asked', askedWhen(ask?.asked_at)] : null,
          where ? ['Your location', where] : null,
          closes ? ['Joining closes', closes] : null,
        ]}
      />
      {nearMap ?? null}
      {onFollow ? <Btn title="Watch the race meanwhile" kind="primary" icon="arrowRight" onPress={() => onFollow()} /> : null}
      {!approved && !held && onWithdraw ? <Btn title="Cancel my request" kind="link" onPress={() => onWithdraw()} /> : null}
    </Screen>
  );
}

/** The captain's reason as the declined card quotes it; "" without one. */
export function reasonLine(ask: CrewAskView | null | undefined): string {
  // The typeof check keeps a non-string reason from reaching trim, which would throw.
  const reason = typeof ask?.reason === 'string' ? ask.reason.trim() : '';
  if (!reason) return '';
  // "Boat is full" becomes "Boat is full.", while "Next time?" stays as it is. The test runs on
  // trimmed text, so a trailing blank cannot hide the final mark.
  const ended = /[.!?]$/.test(reason) ? reason : `${reason}.`;
  return `"${ended}"${ask?.on_behalf ? ' · answered by the organiser' : ''}`;
}

export type NotAddedProps = {
  race: SheetRace | null | undefined;
  words: JoinWords;
  ask: CrewAskView | null | undefined;
  onFind?: () => void;
  onFollow?: () => void;
  onAskOrganiser?: () => void;
};

/**
 * Shows a refused ask and the ways on from it. The reason line is left out when reasonLine returns
 * an empty string, and a button appears only if its callback is given, so with no callbacks the
 * sheet is plain text.
 */
export function NotAdded({ words, ask, onFind, onFollow, onAskOrganiser }: NotAddedProps) {
  const competitor = competitorOf(words);
  const reason = reasonLine(ask);
  return (
    <Screen>
      <CrewCard>
        <Chip tone="dashed" text="Not this time" />
        <Text style={styles.cardT}>{crewTitle(words, ask)}</Text>
        {reason ? <Text style={styles.cardS}>{reason}</Text> : null}
      </CrewCard>
      <Text style={styles.lead}>{`You are still signed up as a viewer and can follow the race. Ask another ${competitor} from the race page.`}</Text>
      {onFind ? <Btn title={`Ask another ${competitor}`} kind="primary" icon="arrowRight" onPress={() => onFind()} /> : null}
      {onFollow ? <Btn title="Watch the race" icon="eye" onPress={() => onFollow()} style={{ marginTop: 8 }} /> : null}
      {onAskOrganiser ? <Btn title="Ask the organiser" kind="link" onPress={() => onAskOrganiser()} /> : null}
    </Screen>
  );
}

export type EntryWaitingProps = {
  race: (SheetRace & { name?: string | null }) | null | undefined;
  words: JoinWords;
  join: Pick<JoinRequest, 'boat' | 'class' | 'crew' | 'asked_at'> | null | undefined;
  onWithdraw?: () => void;
  held?: boolean;
};

/**
 * Shows a boat's own request to enter the race, waiting for the organiser or held on the phone.
 * Unlike AskWaiting it has no approved state and does not read a status, so the caller must stop
 * showing it once there is an answer.
 */
export function EntryWaiting({ race, words, join, onWithdraw, held = false }: EntryWaitingProps) {
  const competitor = competitorOf(words);
  // The fallback is lower case because the held text uses it mid-sentence; the other text starts
  // with it, and cap turns it into "Your boat".
  const boat = join?.boat || `your ${competitor}`;
  // The name stands mid-sentence, so "Autumn Regatta" reads "autumn regatta". The ?? keeps a
  // missing name from being printed as "null" or "undefined".
  const raceName = String(race?.name ?? '').toLowerCase();
  const text = held
    ? `Your request for ${boat} is kept on this phone. It sends itself as soon as there is signal — nothing to fill in twice.`
    : `${cap(boat)} has asked to join the ${raceName}. You'll see the answer here.`;
  const closes = whenLine(race?.joining_closes);
  // This is what makes the onWithdraw! below valid: the button exists only when the callback does.
  // The compiler does not carry the check into the press handler, so keep the two together.
  const mayWithdraw = !!onWithdraw && !held;
  return (
    <Screen actions={mayWithdraw ? <Btn title="Withdraw my request" kind="link" onPress={() => onWithdraw!()} /> : undefined}>
      <RaceBox race={race} />
      <Panel>
        {present(join?.asked_at) ? <Label>{`Asked ${hhmm(join?.asked_at)}`}</Label> : null}
        <Text style={styles.dupH}>{held ? 'Waiting for signal' : 'Waiting for the organiser'}</Text>
        <Text style={styles.hintP}>{text}</Text>
        <Rows
          first
          rows={[
            [cap(competitor), [join?.boat, join?.class].filter((p) => !!p).join(' · ')],
            join?.crew ? [cap(crewOf(words)), join.crew] : null,
            closes ? ['Joining closes', closes] : null,
          ]}
        />
      </Panel>
      <View style={styles.hint}>
        <View style={styles.hintHead}>
          <Icon name="signalOff" size={14} color={T.text2} />
          <Text style={styles.hintT}>No signal?</Text>
        </View>
        <Text style={styles.hintP}>Your request waits on this phone and sends itself.</Text>
      </View>
    </Screen>
  );
}
