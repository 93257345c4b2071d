// The soundtrack card's texts and its compose poll's verdicts, from the
// service's song list as it comes.

export type SongApproval = {
  approved?: boolean | null;
  yes?: number | null;
  no?: number | null;
  waiting?: number | null;
  my_answer?: boolean | null;
  final_call?: { by?: string | null; yes?: boolean | null } | null;
};

/**
 * Apart from the id, each field may be absent or null, so the helpers below supply fallbacks
 * instead of relying on the declared types.
 */
export type Song = {
  id: number | string;
  url?: string | null;
  mine?: boolean | null;
  chosen?: boolean | null;
  approval?: SongApproval | null;
  creator_first_name?: string | null;
  creator?: { first_name?: string | null } | string | null;
  take_label?: string | null;
  music_style?: string | null;
  brief?: string | null;
  plays_public?: boolean | null;
  can_approve?: boolean | null;
  can_final_call?: boolean | null;
};

export type SongStyle = { key: string; label: string };

export type SongList = {
  songs?: Song[] | null;
  styles?: SongStyle[] | null;
  suno_configured?: boolean | null;
  can_generate?: boolean | null;
  generating?: boolean | null;
  i_have_chosen?: boolean | null;
  song_reason?: string | null;
};

/**
 * The empty key belongs to the instrumental entry, so a truthiness test on the key would treat
 * that choice as no choice.
 */
export const VOICES: readonly { key: string; label: string; sung: boolean }[] = [
  { key: '', label: 'Instrumental', sung: false },
  { key: 'm', label: 'Male voice', sung: true },
  { key: 'f', label: 'Female voice', sung: true },
];

export const DEFAULT_STYLE = 'acoustic';
export const POLL_MS = 4_000;
export const REFRESH_MS = 15_000;
export const POLL_TRIES = 90;

export const WORDS = {
  heading: 'A SOUNDTRACK FOR THIS RESULT',
  aiOff: 'New songs are off at the moment. The ones already made are below and still play.',
  composing: 'Composing two takes… A sung song can take a few minutes. You can leave this screen — they will be here when you come back.',
  both: 'Both takes are ready — have a listen and pick one.',
  one: 'One take came back — have a listen.',
  none: "That didn't come back — try again.",
  startFailed: "Couldn't start that — try again.",
  playFailed: "Couldn't play that track — try again.",
  saved: 'Saved.',
  saveFailed: 'Could not save your choice.',
  decided: "Decided — the crew can see it was a superuser's call.",
  callFailed: 'Could not make that call just now.',
  intro:
    'Once your part is finished, make your own song: one ask gives you TWO takes. Choose the one you like — only you hear the other. The crew then approve it, and once approved it plays on the group result, and on the public page if that is shared.',
  noVocals: 'Sung male and female vocals are off on this server, so only the instrumental take can be made here. Everything else on this panel works.',
  reason: 'Create a song after finishing your part of this race.',
  onlyYou: 'Only you can hear this take until you choose it.',
};

/**
 * Turns anything that is not a string into "", which lets callers pick a fallback with || and
 * keeps null or undefined out of the displayed text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Arrays and null also report typeof "object", so both are excluded explicitly before any property
 * is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Missing, negative, NaN, infinite and non-number values all become 0, so a count can be printed
 * or compared with zero directly.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * A null reply or a songs value that is not an array gives an empty list. Entries without a number
 * or string id are dropped, which also keeps them out of the count that pollVerdict makes.
 */
export function songsOf(reply: SongList | null | undefined): Song[] {
  return (Array.isArray(reply?.songs) ? reply.songs : []).filter((s): s is Song => isRecord(s) && (typeof s.id === 'number' || typeof s.id === 'string'));
}

/**
 * Only the key is checked, so a style that passes may still lack a usable label at runtime.
 */
export function stylesOf(reply: SongList | null | undefined): SongStyle[] {
  return (Array.isArray(reply?.styles) ? reply.styles : []).filter((s): s is SongStyle => isRecord(s) && typeof s.key === 'string');
}

/**
 * The explicit first name wins, then a creator record, then the first word of a creator string; ""
 * tells songTitle to use its generic name.
 */
function creatorName(song: Song): string {
  const first = text(song.creator_first_name);
  if (first) return first;
  const c = song.creator;
  if (isRecord(c)) return text(c.first_name);
  // Trimming comes first because leading spaces would make the first piece empty: "Luca Moretti"
  // gives "Luca", and a blank string gives "".
  if (typeof c === 'string') return c.trim().split(/\s+/)[0] ?? '';
  return '';
}

/** "Your take · sea shanty", "Jory's Take A", "A crew member's take". */
export function songTitle(song: Song): string {
  // The viewer's own take skips the name lookup, so it reads "Your" even when a creator is given.
  const who = song.mine ? 'Your' : `${creatorName(song) || 'A crew member'}'s`;
  const style = text(song.music_style);
  return `${who} ${text(song.take_label) || 'take'}${style ? ` · ${style.replace(/_/g, ' ')}` : ''}`;
}

/** The approval line of a chosen take, the own-take note of an unchosen one, else "". */
export function approvalLine(song: Song): string {
  // Approval is looked at only for a chosen take; an unchosen one falls through to the private
  // note or "".
  if (song.chosen) {
    const a = isRecord(song.approval) ? song.approval : {};
    if (a.approved) return song.plays_public ? 'Approved — plays on the result and the public page.' : 'Approved — plays on the group result.';
    // With yes 1, no 1 and waiting 2 the line reads "1 yes, 1 no, 2 still to answer"; yes is
    // always printed, the other two only above zero.
    const no = count(a.no);
    const waiting = count(a.waiting);
    return `Waiting for the crew: ${count(a.yes)} yes${no > 0 ? `, ${no} no` : ''}${waiting > 0 ? `, ${waiting} still to answer` : ''}.`;
  }
  return song.mine ? WORDS.onlyYou : '';
}

/** The own take's choose button, or null. */
export function chooseLabel(song: Song, iHaveChosen: boolean): string | null {
  // Someone else's take and the take already chosen never get a button, whatever the second
  // argument says.
  if (!song.mine || song.chosen) return null;
  if (!iHaveChosen) return 'Choose this one';
  // iHaveChosen concerns the viewer's choice overall, while approval is read from this song alone,
  // so an approved take offers no swap.
  return song.approval?.approved ? null : 'Swap to this take';
}

/**
 * Returns "" when no final call is recorded, whether approval is missing or final_call is null. A
 * call whose yes is false, null or absent reads as "kept off the result".
 */
export function finalCallLine(song: Song): string {
  const call = song.approval?.final_call;
  if (!isRecord(call)) return '';
  return `${text(call.by)} made the final call: ${call.yes ? 'approved' : 'kept off the result'}.`;
}

export type ComposeLabel = 'Composing…' | 'Your song is being made…' | "You've chosen your song" | 'Create my two takes';

/**
 * The order sets priority: the local busy flag beats the reply, and a running generation beats an
 * earlier choice. A missing reply falls through to the create label.
 */
export function composeLabel(busy: boolean, reply: SongList | null | undefined): ComposeLabel {
  if (busy) return 'Composing…';
  if (reply?.generating) return 'Your song is being made…';
  if (reply?.i_have_chosen) return "You've chosen your song";
  return 'Create my two takes';
}

/** What a poll after a compose request decides: a message that ends the polling, or null to go on. */
export function pollVerdict(reply: SongList | null | undefined, before: number, triesLeft: number): string | null {
  // A failed poll says nothing about the songs, so it gives no verdict even with zero tries left;
  // null alone therefore does not promise that another try remains.
  if (!reply) return null;
  const n = songsOf(reply).length;
  // before is the song count taken ahead of the request. With before 1, three songs end the
  // polling even while generating is still true, since both takes are present.
  if (n >= before + 2) return WORDS.both;
  // A single new take counts as final only once generating has stopped; until then the second may
  // still arrive.
  if (!reply.generating && n > before) return WORDS.one;
  // Generation being over with nothing new is not taken as failure while tries remain, so a song
  // that appears in a later reply can still be counted.
  if (!reply.generating && triesLeft <= 0) return WORDS.none;
  return null;
}
