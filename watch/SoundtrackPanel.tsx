// Songs made for a result: ask for two takes, listen, choose one, and let
// the crew approve it. One take plays at a time: the one tapped last.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAiSwitch } from '../core/aiSwitch';
import { api, mediaSource } from '../core/api';
import { loadSound, setPlaybackMode, type SoundPlayer } from '../platform/audio';
import { Card } from '../ui/kit';
import { T, TYPE } from '../ui/theme';
import {
  DEFAULT_STYLE,
  POLL_MS,
  POLL_TRIES,
  REFRESH_MS,
  VOICES,
  WORDS,
  approvalLine,
  chooseLabel,
  composeLabel,
  finalCallLine,
  pollVerdict,
  songTitle,
  songsOf,
  stylesOf,
  type Song,
  type SongList,
} from './soundtrack';

/**
 * slug names the result whose songs are shown. It goes into each api call made here, and a new
 * slug restarts the loading effect.
 */
export type SoundtrackPanelProps = { slug: string; style?: StyleProp<ViewStyle> };

/**
 * Taken from Song, so the refs, the state and the calls that carry an id follow any change of its
 * type.
 */
type Id = Song['id'];

/**
 * Gives only real error text. A thrown non-Error or an empty message yields a falsy value, so the
 * callers can put their own fixed sentence after ||.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * The server's reply is the source of truth: refresh, polling, generate and act all hand theirs to
 * apply, and the buttons are drawn from its flags. Refs stand beside some of the state because the
 * async handlers go on after a render and would otherwise read old values.
 */
export function SoundtrackPanel({ slug, style }: SoundtrackPanelProps) {
  const { enabled } = useAiSwitch();
  const [songs, setSongs] = useState<Song[]>([]);
  // Holds no flags until the first reply, so the panel starts with nothing generating and
  // composing not yet allowed.
  const [reply, setReply] = useState<SongList>({ styles: [] });
  const [voice, setVoice] = useState('');
  const [musicStyle, setMusicStyle] = useState(DEFAULT_STYLE);
  const [vocals, setVocals] = useState(false);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [playingId, setPlayingId] = useState<Id | null>(null);
  const [loadingId, setLoadingId] = useState<Id | null>(null);
  const [composerOpen, setComposerOpen] = useState(false);

  // Read after an await, before state is set, since the panel may have gone while a request or a
  // sound was loading.
  const mounted = useRef(true);
  // Whoever takes the player out of this ref must unload it. The ref is emptied first, so two
  // callers can't both release the same player.
  const player = useRef<SoundPlayer | null>(null);
  // The same id as playingId, but readable at once: a second tap may come before the render that
  // follows the first.
  const playing = useRef<Id | null>(null);
  // Each tap on a take counts; only the latest one may keep its player.
  const tapSeq = useRef(0);
  // The one poll still waiting to fire, kept so that the cleanup can cancel it.
  const pollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True only while the generate request itself runs. busyRef stays true longer, through the
  // polling that follows.
  const composing = useRef(false);
  const busyRef = useRef(false);

  // Takes a whole reply, not a change to one: list and flags are replaced together, so they can't
  // disagree. An empty reply, such as a failed poll's null, leaves what is on show.
  const apply = useCallback((r: SongList | null | undefined) => {
    if (!r || !mounted.current) return;
    setSongs(songsOf(r));
    setReply(r);
    setVocals(r.suno_configured === true);
  }, []);

  // Depends on slug, so a new slug makes a new function, and the effect below then restarts its
  // timer and loads again. A failure leaves the last list on show.
  const refresh = useCallback(async () => {
    try {
      apply((await api.songs(slug)) as SongList);
    } catch {
      // the next refresh tries again
    }
  }, [apply, slug]);

  // Both refs are emptied before the first await. A second call made meanwhile finds no player and
  // returns early from the release, and a failing stop still lets the unload run.
  const stopPlayback = useCallback(async () => {
    const p = player.current;
    player.current = null;
    playing.current = null;
    if (p) {
      await p.stop().catch(() => undefined);
      await p.unload().catch(() => undefined);
    }
    if (mounted.current) setPlayingId(null);
  }, []);

  // Loads once at once, then on each REFRESH_MS tick. Runs again when refresh changes, with the
  // cleanup in between.
  useEffect(() => {
    // Needed on a rerun too: the cleanup of the run before has set it to false, and apply would
    // drop each reply.
    mounted.current = true;
    setPlaybackMode().catch(() => undefined);
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => {
      clearInterval(timer);
      // Set before the player is released, so a take still loading finds latest() false and
      // unloads itself.
      mounted.current = false;
      if (pollTimer.current) clearTimeout(pollTimer.current);
      pollTimer.current = null;
      // A cleanup can't wait, so the player is taken out of the ref here and its unload is left to
      // finish alone.
      const p = player.current;
      player.current = null;
      playing.current = null;
      p?.unload().catch(() => undefined);
    };
  }, [refresh]);

  // The ref changes at once, for the guard in generate; the state changes with the next render,
  // for the spinner and the disabled buttons.
  const setBusyBoth = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  // A tap on the playing take stops it. A tap on another stops the old one, loads the new one and
  // hands it to the refs, if no newer tap came in between.
  const play = async (song: Song) => {
    if (playing.current !== null && playing.current === song.id) {
      tapSeq.current++;
      await stopPlayback();
      return;
    }
    // Say take A gets 1 and a quick tap on B gets 2. When A's sound arrives, latest() compares 2
    // with 1, so A is unloaded and B alone may start.
    const mine = ++tapSeq.current;
    // The old take is stopped before the new one loads, so the two don't sound together. It also
    // puts the null into playingId before the new id is set below.
    await stopPlayback();
    if (!mounted.current) return;
    const latest = () => mounted.current && tapSeq.current === mine;
    setLoadingId(song.id);
    try {
      const source = mediaSource(song.url);
      // Thrown only to reach the catch below, which shows the fixed playFailed sentence and not
      // this text.
      if (!source) throw new Error('no address');
      // Declared apart from the load because the callback refers to it. Until the load has ended
      // it is null, and the callback then does nothing.
      let loaded: SoundPlayer | null = null;
      loaded = await loadSound(source, () => {
        // Compared with the current player, so a late call from an older take can't stop the one
        // that plays now.
        if (loaded && player.current === loaded) void stopPlayback();
      });
      if (!latest()) {
        // A newer tap (or the end of the panel) came while this one loaded.
        await loaded.unload().catch(() => undefined);
        return;
      }
      // From here on the refs own the player, and stopPlayback or the effect's cleanup will unload
      // it.
      player.current = loaded;
      playing.current = song.id;
      setPlayingId(song.id);
    } catch {
      // A take that was passed over fails silently; the message would otherwise seem to be about
      // the newer one.
      if (latest()) setMessage(WORDS.playFailed);
    } finally {
      // An older load that ends late must not clear the spinner of the take tapped after it.
      if (latest()) setLoadingId(null);
    }
  };

  // Waits, asks, judges, then sets the next timer, so a slow answer can't overlap the next
  // request. Starting with triesLeft 2 it asks three times, with 2, 1 and 0 left.
  const pollForNew = (before: number, triesLeft: number) => {
    if (!mounted.current) return;
    pollTimer.current = setTimeout(async () => {
      // The timer has fired, so there is nothing left to cancel. From here the mounted checks do
      // that work.
      pollTimer.current = null;
      if (!mounted.current) return;
      let r: SongList | null = null;
      try {
        r = (await api.songs(slug)) as SongList;
      } catch {
        // A failed request uses up one try and doesn't end the polling: apply skips the null, and
        // pollVerdict is asked all the same.
        r = null;
      }
      if (!mounted.current) return;
      apply(r);
      const verdict = pollVerdict(r, before, triesLeft);
      // A verdict is both the signal to stop and the sentence shown to the user.
      if (verdict) {
        setBusyBoth(false);
        setMessage(verdict);
        return;
      }
      if (triesLeft > 0) pollForNew(before, triesLeft - 1);
      else {
        // Out of tries with no verdict: the button is freed again and the composing message goes.
        setBusyBoth(false);
        setMessage('');
      }
    }, POLL_MS);
  };

  // Both guards are refs, so a double tap is caught even before the button is drawn as disabled.
  const generate = async (v: string) => {
    if (composing.current || busyRef.current) return;
    composing.current = true;
    try {
      setMessage(WORDS.composing);
      setBusyBoth(true);
      // Counted before apply can change the list. With 2 songs on show the polls are given 2, even
      // if the reply below already holds 3.
      const before = songs.length;
      try {
        apply((await api.generateSong(slug, v || null, musicStyle, false)) as SongList);
        // Only sets the first timer and returns. Busy therefore stays on after this function ends,
        // until a poll turns it off.
        pollForNew(before, POLL_TRIES);
      } catch (e) {
        if (mounted.current) {
          setBusyBoth(false);
          setMessage(messageOf(e) || WORDS.startFailed);
        }
      }
    } finally {
      composing.current = false;
    }
  };

  // The answer to an action is a whole new list, so no refresh follows. On failure the list stays
  // as it was.
  const act = async (action: string, extra: Record<string, unknown>) => {
    try {
      apply((await api.songAction(slug, action, extra)) as SongList);
      if (mounted.current) setMessage(WORDS.saved);
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e) || WORDS.saveFailed);
    }
  };

  // Unlike act, this doesn't use the call's answer as a list, so it has to refresh to show the
  // decision.
  const finalCall = async (id: Id, yes: boolean) => {
    try {
      await api.finalCall(slug, 'song', yes, id);
      if (!mounted.current) return;
      setMessage(WORDS.decided);
      // Not awaited: the decision is already saved, and refresh swallows its own errors, so a
      // failed reload isn't reported as a failed call.
      void refresh();
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e) || WORDS.callFailed);
    }
  };

  // Compared with true, so a flag missing from the reply counts as no.
  const generating = reply.generating === true;
  const canGenerate = reply.can_generate === true;
  const chosenByMe = reply.i_have_chosen === true;
  // With no songs the composer shows by itself. Once opened by hand it stays open, as nothing here
  // sets composerOpen back to false.
  const showComposer = enabled && (songs.length === 0 || composerOpen);
  const styles = stylesOf(reply);

  return (
    <Card style={[s.card, style]}>
      <Text style={s.heading}>{WORDS.heading}</Text>
      {!enabled ? <Text style={s.muted}>{WORDS.aiOff}</Text> : null}
      {songs.map((song) => {
        const isPlaying = playingId === song.id;
        const line = approvalLine(song);
        const choose = chooseLabel(song, chosenByMe);
        // Without an answer it is undefined, and the strict comparisons below then mark neither
        // Yes nor No.
        const answer = song.approval?.my_answer;
        // Someone who can still make the final call sees the two buttons, not the line about it.
        const called = song.can_final_call ? '' : finalCallLine(song);
        return (
          <View key={String(song.id)} style={s.song}>
            <View style={s.songHead}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
                onPress={() => void play(song)}
                style={s.play}
              >
                {loadingId === song.id ? <ActivityIndicator color={T.text2} /> : <Text style={s.playT}>{isPlaying ? '⏸' : '▶'}</Text>}
              </Pressable>
              <View style={s.songText}>
                <Text style={s.title}>{songTitle(song)}</Text>
                {song.brief ? (
                  <Text style={s.muted} numberOfLines={2}>
                    {song.brief}
                  </Text>
                ) : null}
              </View>
            </View>
            {line ? <Text style={s.muted}>{line}</Text> : null}
            <View style={s.buttons}>
              {choose ? <Chip label={choose} onPress={() => void act('choose', { song: song.id })} /> : null}
              {song.mine && song.chosen ? <Chip label="Take it back" onPress={() => void act('withdraw', { song: song.id })} /> : null}
              {song.can_approve ? (
                <>
                  <Chip label="Yes ✓" a11y="Approve this song" on={answer === true} onPress={() => void act('approve', { song: song.id, yes: true })} />
                  <Chip label="No" a11y="Don't approve this song" on={answer === false} onPress={() => void act('approve', { song: song.id, yes: false })} />
                </>
              ) : null}
              {song.can_final_call ? (
                <>
                  <Chip label="Final call: approve" onPress={() => void finalCall(song.id, true)} />
                  <Chip label="Final call: keep off" onPress={() => void finalCall(song.id, false)} />
                </>
              ) : null}
            </View>
            {called ? <Text style={s.muted}>{called}</Text> : null}
          </View>
        );
      })}
      {enabled && songs.length > 0 && !composerOpen && (canGenerate || busy || generating) ? (
        <Chip label={busy || generating ? 'Your song is being made…' : 'Make a new song (optional)'} onPress={() => setComposerOpen(true)} />
      ) : null}
      {showComposer ? (
        <View style={s.composer}>
          <Text style={s.body}>{WORDS.intro}</Text>
          <Text style={s.label}>Choose your music style</Text>
          <View style={s.buttons}>
            {styles.map((st) => (
              <Chip key={st.key} label={st.label} on={st.key === musicStyle} onPress={() => setMusicStyle(st.key)} />
            ))}
          </View>
          <Text style={s.label}>Choose your voice</Text>
          <View style={s.buttons}>
            {VOICES.map((v) => {
              // While busy all voices are locked; otherwise only the sung ones are, when the
              // server has no vocals. A sung voice picked earlier may stay marked, but the compose
              // button doesn't send it then.
              const off = busy || (v.sung && !vocals);
              return (
                <Chip
                  key={v.key || 'instrumental'}
                  label={v.label}
                  a11y={v.sung && !vocals ? `${v.label}. Not available on this server.` : v.label}
                  on={voice === v.key}
                  disabled={off}
                  onPress={() => setVoice(v.key)}
                />
              );
            })}
          </View>
          {!vocals ? <Text style={s.muted}>{WORDS.noVocals}</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={composeLabel(busy, reply)}
            accessibilityState={{ disabled: busy || generating || !canGenerate || chosenByMe }}
            disabled={busy || generating || !canGenerate || chosenByMe}
            onPress={() => void generate(vocals ? voice : '')}
            style={[s.compose, (busy || generating || !canGenerate || chosenByMe) && s.off]}
          >
            {busy || generating ? <ActivityIndicator color={T.text1} /> : null}
            <Text style={s.composeT}>{composeLabel(busy, reply)}</Text>
          </Pressable>
          {!canGenerate ? <Text style={s.muted}>{reply.song_reason || WORDS.reason}</Text> : null}
        </View>
      ) : null}
      {busy ? (
        <View style={s.busy}>
          <ActivityIndicator color={T.text2} />
          <Text style={s.muted}>{message}</Text>
        </View>
      ) : message ? (
        <Text style={s.message}>{message}</Text>
      ) : null}
    </Card>
  );
}

/**
 * a11y replaces the label for screen readers where the short text says too little alone, such as
 * "No".
 */
function Chip({ label, a11y, on, disabled, onPress }: { label: string; a11y?: string; on?: boolean; disabled?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y ?? label}
      accessibilityState={{ selected: !!on, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[s.chip, on && s.chipOn, disabled && s.off]}
    >
      <Text style={[s.chipT, on && s.chipOnT]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Read only when a component renders, by which time the module has run to its end, so it can stand
 * below them.
 */
const s = StyleSheet.create({
  card: { gap: 10 },
  heading: { ...TYPE.label },
  muted: { color: T.muted, fontSize: 12 },
  body: { color: T.text2, fontSize: 13 },
  label: { ...TYPE.label, marginTop: 6 },
  song: { gap: 6, paddingVertical: 6, borderTopColor: T.line, borderTopWidth: 1 },
  songHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  play: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderColor: T.control, borderWidth: 1 },
  playT: { color: T.text1, fontSize: 18 },
  songText: { flex: 1 },
  title: { color: T.text, fontSize: 14, fontWeight: '700' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderColor: T.control, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6 },
  chipOn: { backgroundColor: T.text1, borderColor: T.text1 },
  chipT: { ...TYPE.btn, textTransform: 'none', fontSize: 11, color: T.text2 },
  chipOnT: { color: T.bg },
  off: { opacity: 0.5 },
  composer: { gap: 8 },
  compose: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: T.green, paddingVertical: 12 },
  composeT: { ...TYPE.btn, color: T.text1 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  message: { color: T.text2, fontSize: 13 },
});
