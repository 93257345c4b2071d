// The user's own problem reports and change requests, with the support
// desk's answers: reply (a reply reopens a closed one), close or delete.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { askChoice } from '../core/askChoice';
import { api, mediaSource, type RequestAction } from '../core/api';
import { useMounted } from '../core/useMounted';
import { ClipPlayer } from '../platform/video';
import { Button, Card, Empty, ErrorNote, Foot, Loader, LoadingImage, ScrollPage } from '../ui/kit';
import { PAGE, T } from '../ui/theme';

/**
 * The by field picks the side: 'reporter' is shown as You, and anything else, a missing value
 * included, as Support. The id may be one that requestsOf made up, so it serves as a list key here
 * and is not sent to the service.
 */
export type RequestComment = { id: string | number; by?: string; created_at?: string; text?: string };
/**
 * Only id is certain. It is the card's key, the key of the typed reply and the argument of
 * requestAction, so requestsOf drops a request without one. The other fields may be missing, and
 * the render has a fallback for them.
 */
export type SupportRequest = {
  id: string | number;
  kind_label?: string;
  status?: string;
  created_at?: string;
  text?: string;
  screenshot?: string | null;
  journey_url?: string | null;
  comments?: RequestComment[];
};

/** The status pill's word and colour. */
export function chip(status: unknown): { word: string; color: string } {
  // Only these two exact words are matched. A missing or unknown status falls through to new, so
  // the pill is never blank.
  if (status === 'closed') return { word: 'closed', color: T.muted };
  if (status === 'open') return { word: 'open', color: T.text2 };
  return { word: 'new', color: T.text };
}

/**
 * A thrown null, a plain string or an empty message gives the fallback, so the error note has
 * words to show.
 */
const messageOf = (e: unknown, fallback: string): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};
/**
 * Keeps the first ten characters, the date part of an ISO time, with no shift to the phone's time
 * zone.
 */
const day = (iso: unknown) => (typeof iso === 'string' ? iso.slice(0, 10) : '');
/**
 * Ids may be numbers or text while the keys of typed are text, so 7 and '7' lead to the same
 * draft.
 */
const keyOf = (id: unknown) => String(id);

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * NaN and the infinities are refused; as text, rows with NaN would all share one key.
 */
const isId = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
/**
 * Anything but an array gives an empty list, and null, text or nested arrays inside one are
 * dropped, so the maps in requestsOf can read fields without checking the item first.
 */
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)) : [];

/** The requests as the screen reads them: each with an id; fields that are not text count as missing. */
export function requestsOf(reply: unknown): SupportRequest[] {
  // A wrong field costs the field, not the row: of {id: 7, text: 5} and {text: 'a'}, the first
  // stays with its text undefined and the second goes for want of an id. A comment without an id
  // is kept and named by its place among the kept comments, the second one being c1.
  return records((reply as { requests?: unknown } | null)?.requests)
    .filter((r) => isId(r.id))
    .map((r) => ({
      id: r.id as string | number,
      kind_label: textOf(r.kind_label),
      status: textOf(r.status),
      created_at: textOf(r.created_at),
      text: textOf(r.text),
      screenshot: textOf(r.screenshot) ?? null,
      journey_url: textOf(r.journey_url) ?? null,
      comments: records(r.comments).map((c, i) => ({
        id: isId(c.id) ? c.id : `c${i}`,
        by: textOf(c.by),
        created_at: textOf(c.created_at),
        text: textOf(c.text),
      })),
    }));
}

export function MyRequestsScreen(_props: { navigation?: unknown; route?: unknown }) {
  // Null means no load has ended yet, which is what shows the loader; an empty array means there
  // is nothing to list.
  const [list, setList] = useState<SupportRequest[] | null>(null);
  const [error, setError] = useState('');
  // Unsent replies by request id, kept apart from list so that a reload does not wipe what the
  // user is typing.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // One flag for all cards: while one action runs, the buttons of the other requests wait too.
  const [busy, setBusy] = useState(false);
  const alive = useMounted();
  // Number of the newest load. A focus and an action can start loads that overlap, and only the
  // newest may write to the state.
  const turn = useRef(0);

  // Never rejects, since its failures end up in error. That lets the callers use void, and act
  // await it without taking a failed reload for a failed action.
  const load = useCallback(async () => {
    const mine = ++turn.current;
    setError('');
    try {
      const reply = await api.myRequests();
      // If load 1 answers after load 2 has begun, its number 1 no longer equals 2 and its older
      // list is dropped. The mounted check guards the same writes after the screen has gone.
      if (alive.current && mine === turn.current) setList(requestsOf(reply));
    } catch (e) {
      if (alive.current && mine === turn.current) {
        setError(messageOf(e, "Couldn't load your requests."));
        // Leaves the null state, so the page with the error note and its retry takes the loader's
        // place.
        setList([]);
      }
    }
  }, []);

  // Each time the screen gains the focus, so coming back shows the desk's news.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Runs one action, then reloads, so the cards show the service's own result rather than a guess
  // made here. Close and delete send an empty text.
  const act = async (id: SupportRequest['id'], action: RequestAction, text = '') => {
    setBusy(true);
    try {
      await api.requestAction(id, action, text);
      // Reached only once the service took the reply; a refused one stays in its box. The updater
      // form keeps what was typed into other boxes during the wait.
      if (action === 'reply') setTyped((t) => ({ ...t, [keyOf(id)]: '' }));
      await load();
    } catch (e) {
      setError(messageOf(e, "That didn't work."));
    } finally {
      // Runs after the reload as well, so the buttons stay disabled until the new list or its
      // error is in.
      setBusy(false);
    }
  };

  const confirmDelete = async (id: SupportRequest['id']) => {
    // The choice is the button's place in the list below: 0 is Cancel, 1 is Delete. Starting from
    // 0, and returning when the question itself fails, means nothing is deleted without a clear
    // yes.
    let pick = 0;
    try {
      pick = await askChoice('Delete this request?', "It's removed for good.", [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]);
    } catch {
      return;
    }
    if (pick === 1) await act(id, 'delete');
  };

  // Only the first load shows this. Later ones leave the old cards standing until the answer
  // arrives.
  if (list === null && !error) return <Loader label="Getting your requests…" />;
  const rows = list ?? [];

  return (
    <ScrollPage contentContainerStyle={[PAGE, k.page]}>
      <Text style={k.title}>My requests</Text>
      <Text style={k.lead}>Problems you've reported and changes you've asked for. Reply, or delete one when it's done.</Text>
      <ErrorNote text={error} onRetry={() => void load()} />
      {rows.length === 0 && !error ? (
        <Empty
          title="Nothing yet"
          sub="Tap the yellow help button, bottom left on any screen, to report a problem, ask for a change or record a journey."
        />
      ) : null}
      {rows.map((r) => {
        const id = keyOf(r.id);
        const reply = typed[id] ?? '';
        const pill = chip(r.status);
        const closed = r.status === 'closed';
        // An empty address counts as none, so no image or player is mounted for it.
        const shot = typeof r.screenshot === 'string' && r.screenshot ? r.screenshot : '';
        const clip = typeof r.journey_url === 'string' && r.journey_url ? mediaSource(r.journey_url) : undefined;
        return (
          <Card key={id} style={k.card}>
            <View style={k.head}>
              <Text style={k.kind}>{r.kind_label ?? ''}</Text>
              <Text style={[k.pill, { color: pill.color, borderColor: pill.color }]}>{pill.word.toUpperCase()}</Text>
              <Text style={k.date}>{day(r.created_at)}</Text>
            </View>
            <Text style={k.text}>{r.text ?? ''}</Text>
            {/* A bare address: the image kit's origin check decides whether the token goes with it. */}
            {shot ? <LoadingImage source={shot} style={k.shot} resizeMode="cover" /> : null}
            {clip ? <ClipPlayer source={clip} style={k.clip} label="Journey recording" /> : null}
            {(Array.isArray(r.comments) ? r.comments : []).map((c, i) => (
              <View key={keyOf(c?.id ?? i)} style={[k.comment, c?.by === 'reporter' ? k.mine : k.desk]}>
                <Text style={k.by}>{`${c?.by === 'reporter' ? 'You' : 'Support'} · ${day(c?.created_at)}`}</Text>
                <Text style={k.text}>{c?.text ?? ''}</Text>
              </View>
            ))}
            <TextInput
              value={reply}
              onChangeText={(v) => setTyped((t) => ({ ...t, [id]: v }))}
              multiline
              placeholder={closed ? 'Reopen with a reply…' : 'Reply to support…'}
              placeholderTextColor={T.muted}
              style={k.input}
            />
            <View style={k.actions}>
              <Button title="Send reply" kind="primary" disabled={busy || !reply.trim()} onPress={() => void act(r.id, 'reply', reply.trim())} />
              {!closed ? <Button title="Close" kind="ghost" disabled={busy} onPress={() => void act(r.id, 'close')} /> : null}
              <Button title="Delete" kind="danger" disabled={busy} onPress={() => void confirmDelete(r.id)} />
            </View>
          </Card>
        );
      })}
      <Foot />
    </ScrollPage>
  );
}

/**
 * The mine and desk styles differ only in background, which together with the You or Support line
 * tells the two sides of the talk apart.
 */
const k = StyleSheet.create({
  page: { gap: 14, paddingTop: 16 },
  title: { color: T.text, fontSize: 22, fontWeight: '800' },
  lead: { color: T.text2, fontSize: 14, lineHeight: 20 },
  card: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  kind: { color: T.text, fontSize: 15, fontWeight: '700' },
  pill: { fontSize: 11, fontWeight: '800', borderWidth: 1, paddingHorizontal: 6, paddingVertical: 2, letterSpacing: 1 },
  date: { marginLeft: 'auto', color: T.muted, fontSize: 12 },
  text: { color: T.text1, fontSize: 14, lineHeight: 20 },
  shot: { width: '100%', height: 180 },
  clip: { width: '100%', height: 200, backgroundColor: '#000' },
  comment: { padding: 10, gap: 4 },
  mine: { backgroundColor: T.control },
  desk: { backgroundColor: T.surface2 },
  by: { color: T.text2, fontSize: 12, fontWeight: '700' },
  input: { borderWidth: 1, borderColor: T.control, color: T.text, minHeight: 64, padding: 10, fontSize: 15, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
