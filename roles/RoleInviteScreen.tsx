// One role invitation: read it, accept it or decline it with a reason. An
// answer given without signal waits in the phone's answer queue until the
// shell or My roles sends it; until then it can be taken back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CallError } from '../core/callError';
import { setRaceMode } from '../core/raceMode';
import { useAuth } from '../core/session';
import { useMounted } from '../core/useMounted';
import {
  DECLINE_REASONS,
  dropHeldInvite,
  forgetRefusedAnswer,
  queueAnswer,
  queuedAnswer,
  refusedAnswer,
  rolesApi,
  unqueueAnswer,
} from '../core/rolesApi';
import { Btn, Icon, Label, Note, Option, Panel, Rows, Screen, k } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import { cap } from '../ui/raceDisplay';

export const ON_BOAT_ROLES = ['captain', 'crew', 'vice_captain'];

/** The invite as the service gives it. */
export type InviteDetail = {
  status?: string;
  role?: string;
  role_words?: string;
  role_line?: string;
  boat?: string;
  race?: { id?: number | string; name?: string; date_words?: string; start?: string } | null;
  invited_by?: string;
  note?: string;
  expires_words?: string;
  who_sees?: string;
  purpose?: string;
};

type Held = { role?: string; race?: { id?: number | string } | null; entry_id?: number | string | null };

type Nav = { replace: (name: string, params?: object) => void };

export type RoleInviteScreenProps = { navigation?: Nav; route?: { params?: { token?: string } } };

type Fault = { code: string; message: string };

const ANSWER_WORD = { accept: 'Accept', decline: 'Not this time' } as const;

function faultOf(e: unknown): Fault {
  const status = e instanceof CallError ? e.status : 0;
  const code = e instanceof CallError ? (e.code ?? '') : '';
  return { code: code || (status === 0 ? 'nosignal' : ''), message: e instanceof Error ? e.message : String(e) };
}

export function inviteHeadline(invite: InviteDetail): string {
  const boat = invite.boat ?? '';
  if (invite.role === 'crew') return `Crew · ${boat}`;
  const role = cap(invite.role_words ?? '');
  return boat ? `${role} · ${boat}` : role;
}

export function RoleInviteScreen({ navigation, route }: RoleInviteScreenProps) {
  const token = route?.params?.token ?? '';
  const account = useAuth()?.me?.id ?? null;
  const [invite, setInvite] = useState<InviteDetail | null>(null);
  const [fault, setFault] = useState<Fault | null>(null);
  const [busy, setBusy] = useState(false);
  const [declining, setDeclining] = useState(false);
  const [reason, setReason] = useState('');
  const [kept, setKept] = useState<{ action: 'accept' | 'decline' } | null>(null);
  const [refused, setRefused] = useState('');
  const live = useMounted();
  const turn = useRef(0);

  const load = useCallback(async () => {
    const mine = ++turn.current;
    const current = () => live.current && mine === turn.current;
    setFault(null);
    const q = await queuedAnswer(account, token).catch(() => null);
    if (!current()) return;
    setKept(q ? { action: q.action } : null);
    // An answer kept here and refused later by the service: say so once.
    const no = await refusedAnswer(account, token).catch(() => null);
    if (!current()) return;
    if (no) {
      setRefused(`Your answer "${ANSWER_WORD[no.action]}" was not taken: ${no.message || 'the service refused it.'}`);
      forgetRefusedAnswer(account, token).catch(() => {});
    }
    try {
      const got = await rolesApi.invite<InviteDetail>(token);
      if (!current()) return;
      setInvite(got ?? {});
      dropHeldInvite().catch(() => {});
    } catch (e) {
      if (current()) setFault(faultOf(e));
    }
  }, [token, account]);

  useEffect(() => {
    setInvite(null);
    setRefused('');
    void load();
  }, [load]);

  const answer = async (action: 'accept' | 'decline') => {
    const why = action === 'decline' ? reason : '';
    setBusy(true);
    try {
      const got = (await rolesApi.answer<InviteDetail>(token, action, why)) ?? {};
      if (!live.current) return;
      setInvite(got);
      setDeclining(false);
      setRefused('');
      const raceId = got.race?.id;
      const onBoat = action === 'accept' && ON_BOAT_ROLES.includes(got.role ?? '') && got.purpose !== 'handover';
      if (onBoat && raceId !== undefined && raceId !== null && raceId !== '') {
        let entry: number | string | null = null;
        try {
          const mine = await rolesApi.mine<{ roles?: Held[] }>();
          const held = (mine?.roles ?? []).find((r) => r?.role === got.role && String(r?.race?.id) === String(raceId));
          const e = held?.entry_id;
          entry = e === undefined || e === null || e === '' ? null : e;
        } catch {
          // no list: race mode without an entry
        }
        await setRaceMode({ race: raceId, entry, role: got.role ?? '' });
        navigation?.replace('Race', entry === null ? { id: raceId, raceMode: true } : { id: raceId, entryId: entry, raceMode: true });
        return;
      }
    } catch (e) {
      if (!live.current) return;
      const status = e instanceof CallError ? e.status : 0;
      if (status === 0) {
        // Only an answer that is on the phone says it is kept.
        const onPhone = await queueAnswer(account, token, action, why);
        if (live.current) {
          if (onPhone) setKept({ action });
          else setFault(faultOf(e));
        }
      } else {
        setFault(faultOf(e));
      }
    }
    if (live.current) setBusy(false);
  };

  const undo = async () => {
    await unqueueAnswer(account, token);
    if (live.current) setKept(null);
  };

  if (fault?.code === 'wrong_account') {
    return (
      <Screen>
        <Text style={k.h1}>Not your invite</Text>
        <Panel>
          <Text style={s.bold}>{fault.message}</Text>
          <Text style={k.p}>A forwarded link can't give a role to someone else. If it is yours, sign out and sign in with that number.</Text>
        </Panel>
      </Screen>
    );
  }

  if (fault && !invite) {
    return (
      <Screen actions={<Btn title="Try again" onPress={() => void load()} />}>
        <Text style={k.h1}>Invite</Text>
        <Panel>
          <Text style={s.bold}>{fault.code === 'nosignal' ? 'No signal' : "Can't open this invite"}</Text>
          <Text style={k.p}>{fault.message}</Text>
        </Panel>
      </Screen>
    );
  }

  const status = invite?.status ?? '';
  const race = invite?.race ?? null;
  const waiting = status === 'waiting';

  let actions: React.ReactNode = null;
  if (kept) {
    actions = <Btn title="Undo" onPress={() => void undo()} />;
  } else if (invite && waiting && !declining) {
    actions = (
      <View style={s.pair}>
        <Btn title="Decline" onPress={() => setDeclining(true)} disabled={busy} style={s.narrow} />
        <Btn title="Accept" kind="primary" icon="check" onPress={() => void answer('accept')} disabled={busy} style={s.wide} />
      </View>
    );
  } else if (invite && waiting) {
    actions = (
      <View style={s.pair}>
        <Btn title="Back" onPress={() => setDeclining(false)} style={s.narrow} />
        <Btn title="Send · not this time" kind="light" onPress={() => void answer('decline')} disabled={busy} style={s.wide} />
      </View>
    );
  } else if (status === 'expired' && race?.id !== undefined && race?.id !== null) {
    actions = (
      <Btn
        title="Ask for a new invite"
        kind="primary"
        onPress={() => navigation?.replace('HelpOffer', { race: race.id, role: invite?.role ?? '' })}
      />
    );
  } else if (status === 'accepted') {
    actions = <Btn title="My roles and invites" onPress={() => navigation?.replace('MyRoles')} />;
  }

  return (
    <Screen actions={actions}>
      <Panel>
        <Label>Invite</Label>
        {invite ? (
          <>
            <Text style={k.big}>{inviteHeadline(invite)}</Text>
            {race?.name ? <Text style={s.race}>{race.name}</Text> : null}
            {invite.role_line ? <Text style={k.p}>{invite.role_line}</Text> : null}
            <Rows
              first
              style={s.rows}
              rows={[
                ['Invited by', invite.invited_by || 'Brimora'],
                race ? ['Race day', `${race.date_words ?? ''} · start ${race.start ?? ''}`] : null,
                invite.note ? ['Note', invite.note] : null,
                waiting ? ['Answer by', invite.expires_words ?? ''] : null,
              ]}
            />
          </>
        ) : (
          <View style={s.placeholder} testID="invite-loading" />
        )}
      </Panel>

      {refused ? (
        <Panel>
          <Text style={s.bold}>{refused}</Text>
        </Panel>
      ) : null}

      {kept ? (
        <Panel>
          <Text style={s.bold}>No signal · your answer is kept</Text>
          <Text style={k.p}>{`"${ANSWER_WORD[kept.action]}" is sent as soon as there is signal. Undo until it leaves the phone.`}</Text>
        </Panel>
      ) : null}

      {invite && waiting && !declining && !kept ? (
        <View style={s.lock}>
          <Icon name="lock" size={14} color={T.text2} />
          <Text style={s.lockT}>{invite.who_sees ?? ''}</Text>
        </View>
      ) : null}

      {invite && waiting && declining && !kept ? (
        <View>
          <Label>A reason, if you like · they read it kindly</Label>
          {DECLINE_REASONS.map((r) => (
            <Option key={r.key} title={r.label} selected={reason === r.key} onPress={() => setReason(reason === r.key ? '' : r.key)} />
          ))}
        </View>
      ) : null}

      {status === 'accepted' ? (
        <Panel>
          <Text style={s.bold}>{`You're ${invite?.role_words ?? ''}${race?.name ? ` for ${race.name}` : ''}.`}</Text>
          <Text style={k.p}>It is in My roles and invites. Leave it there any time.</Text>
        </Panel>
      ) : null}
      {status === 'declined' ? (
        <Panel>
          <Text style={s.bold}>Answered: not this time</Text>
          <Text style={k.p}>{`Nothing is set. ${invite?.invited_by || 'They'} is told kindly.`}</Text>
        </Panel>
      ) : null}
      {status === 'expired' ? (
        <Panel>
          <Text style={s.bold}>This invite has expired</Text>
          <Text style={k.p}>Invites end after 7 days or at the race start. Ask for a new one and the organisers see your offer.</Text>
        </Panel>
      ) : null}
      {status === 'cancelled' ? (
        <Panel>
          <Text style={s.bold}>This invite was cancelled</Text>
          <Text style={k.p}>No reason was given, and nothing is set.</Text>
        </Panel>
      ) : null}

      {fault && invite ? <Note>{fault.message}</Note> : null}
    </Screen>
  );
}

const s = StyleSheet.create({
  bold: { color: T.text, fontSize: 14, fontWeight: '800', lineHeight: 20 },
  race: { color: T.text1, fontSize: 14, fontWeight: '700', marginTop: 6 },
  rows: { marginTop: 10 },
  placeholder: { height: 24, width: '60%', backgroundColor: T.surface2, borderRadius: RADIUS },
  lock: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 12 },
  lockT: { color: T.text2, fontSize: 12.5, flex: 1 },
  pair: { flexDirection: 'row', gap: 8 },
  narrow: { flex: 1 },
  wide: { flex: 2 },
});
