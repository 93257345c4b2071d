// Everything that ties the user to races: invites to answer, roles held and
// offers made. Queued invite answers go out first on every focus; without
// signal the last list kept on the phone shows.
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { flushAnswers, rolesApi, statusWords } from '../core/rolesApi';
import { useServiceRead } from '../core/serviceRead';
import { useAuth } from '../core/session';
import { showAlert } from '../platform/dialog';
import { Btn, Icon, Label, Note, Screen, k } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import {
  hourMinute,
  readRolesCache,
  roleTarget,
  summaryOf,
  writeRolesCache,
  type HeldRole,
  type RoleSummary,
} from './myRoles';
import { Square } from './rolesKit';
import { cap } from '../ui/raceDisplay';

type Nav = { navigate: (name: string, params?: object) => void };

export type MyRolesScreenProps = { navigation: Nav; route?: unknown };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');

export const ROLES_LOAD_FAILED = "Couldn't load your roles.";

export function MyRolesScreen({ navigation }: MyRolesScreenProps) {
  const account = useAuth()?.me?.id ?? null;
  const focused = useIsFocused();
  const [summary, setSummary] = useState<RoleSummary | null>(null);
  const [cachedAt, setCachedAt] = useState<number | null>(null);
  const [error, setError] = useState('');
  const [leaving, setLeaving] = useState<HeldRole | null>(null);

  const reads = useServiceRead(
    account === null ? null : `roles:${account}`,
    async () => {
      setError('');
      try {
        await flushAnswers(account);
      } catch {
        // counted as none sent
      }
      const s = summaryOf(await rolesApi.mine());
      if (!s) throw new Error(ROLES_LOAD_FAILED);
      return s;
    },
    {
      onFocus: true,
      focused,
      onData: (s) => {
        setSummary(s);
        setCachedAt(null);
        void writeRolesCache(account, s);
      },
      onError: (e) => {
        setError(messageOf(e) || ROLES_LOAD_FAILED);
        void readRolesCache(account).then((c) => {
          if (!c) return;
          setSummary(c.d);
          setCachedAt(c.at);
        });
      },
    },
  );

  const withdraw = async (id: number | string) => {
    try {
      await rolesApi.withdraw(id);
      await reads.refresh();
    } catch (e) {
      showAlert('Not withdrawn', messageOf(e));
    }
  };

  const leave = async (role: HeldRole) => {
    setLeaving(null);
    try {
      const s = summaryOf(await rolesApi.leave(role.race.id, role.role));
      if (s) setSummary(s);
    } catch (e) {
      showAlert('Not left', messageOf(e));
    }
  };

  const handOver = (role: HeldRole) => {
    setLeaving(null);
    navigation.navigate('BoatCrew', { race: role.race.id, entry: role.entry_id, mode: 'handover' });
  };

  const press = (role: HeldRole) => {
    const to = roleTarget(role);
    if (to) navigation.navigate(to.name, to.params);
  };

  if (!summary) {
    return (
      <Screen>
        {reads.loaded && error ? (
          <Note>{error}</Note>
        ) : (
          <View>
            <View style={s.bar} />
            <View style={s.bar} />
            <View style={s.bar} />
          </View>
        )}
      </Screen>
    );
  }

  const empty = summary.waiting.length === 0 && summary.roles.length === 0 && summary.asked.length === 0;

  return (
    <Screen>
      {cachedAt !== null ? <Note>{`No signal. Showing what this phone kept, last updated ${hourMinute(cachedAt)}.`}</Note> : null}
      {empty ? (
        <View style={s.panel}>
          <Text style={k.h2}>No roles yet</Text>
          <Text style={k.p}>Join a boat, enter your own, or offer to help run a race. Invites you get show up here.</Text>
          <Btn title="Find a race" kind="primary" icon="search" compact style={s.find} onPress={() => navigation.navigate('Races')} />
        </View>
      ) : (
        <View style={s.box}>
          {summary.waiting.length > 0 ? (
            <View style={s.group}>
              <Label>{`Waiting for your answer · ${summary.waiting.length}`}</Label>
              {summary.waiting.map((w) => (
                <View key={w.token} style={s.row}>
                  <Square of={w.role_words} />
                  <View style={s.middle}>
                    <Text style={s.title}>{`${cap(w.role_words)}${w.race?.name ? ` · ${w.race.name}` : ''}`}</Text>
                    <Text style={s.line}>{`From ${w.invited_by || 'Brimora'} · answer by ${w.expires_words ?? ''}`}</Text>
                  </View>
                  <Btn title="Answer" kind="primary" compact onPress={() => navigation.navigate('RoleInvite', { token: w.token })} />
                </View>
              ))}
            </View>
          ) : null}
          {summary.roles.length > 0 ? (
            <View style={s.group}>
              <Label>Your roles</Label>
              {summary.roles.map((r, i) => (
                <View key={`${r.race.id}-${r.role}-${i}`} style={[s.row, r.finished && s.dim]}>
                  <Pressable
                    style={s.press}
                    onPress={() => press(r)}
                    accessibilityRole="button"
                    accessibilityLabel={`${r.role_words} · ${r.race.name}`}
                  >
                    <Square of={r.role_words} />
                    <View style={s.middle}>
                      <Text style={s.title}>{`${r.role_words}${r.vice ? ' · vice-captain' : ''}${r.boat ? ` · ${r.boat}` : ''}`}</Text>
                      <Text style={s.line}>{`${r.race.name} · ${r.race.date_words ?? ''}${r.finished ? ' · finished' : ''}`}</Text>
                    </View>
                  </Pressable>
                  {r.finished ? null : (
                    <Btn
                      title={r.role === 'captain' ? 'Hand over' : 'Leave'}
                      kind="link"
                      accessibilityLabel={`${r.role === 'captain' ? 'Hand over' : 'Leave'} ${r.role_words} · ${r.race.name}`}
                      onPress={() => setLeaving(r)}
                    />
                  )}
                </View>
              ))}
            </View>
          ) : null}
          {summary.asked.length > 0 ? (
            <View style={s.group}>
              <Label>{`You asked · ${summary.asked.length}`}</Label>
              {summary.asked.map((o) => (
                <View key={String(o.id)} style={[s.row, o.status !== 'waiting' && o.status !== 'accepted' && s.dim]}>
                  <Square of={o.role_words} />
                  <View style={s.middle}>
                    <Text style={s.title}>{`${cap(o.role_words)} offer · ${o.race?.name ?? ''}`}</Text>
                    <Text style={s.line}>{o.words ?? ''}</Text>
                  </View>
                  {o.status === 'waiting' ? (
                    <View style={s.right}>
                      <View style={s.tag}>
                        <Icon name="clock" size={11} color={T.text2} />
                        <Text style={s.tagT}>{statusWords(o.status)}</Text>
                      </View>
                      <Btn title="Withdraw" kind="link" onPress={() => void withdraw(o.id)} />
                    </View>
                  ) : null}
                </View>
              ))}
            </View>
          ) : null}
        </View>
      )}
      {error && cachedAt === null ? <Note>{error}</Note> : null}
      <LeaveSheet role={leaving} onStay={() => setLeaving(null)} onLeave={(r) => void leave(r)} onHandOver={handOver} />
    </Screen>
  );
}

export function LeaveSheet({
  role,
  onStay,
  onLeave,
  onHandOver,
}: {
  role: HeldRole | null;
  onStay: () => void;
  onLeave: (r: HeldRole) => void;
  onHandOver: (r: HeldRole) => void;
}) {
  return (
    <Modal visible={role !== null} transparent animationType="slide" onRequestClose={onStay}>
      <Pressable style={s.backdrop} onPress={onStay} accessibilityLabel="Stay" />
      {role ? (
        <View style={s.sheet}>
          {role.role === 'captain' ? (
            <>
              <Text style={k.h2}>{`${role.boat || 'Your boat'} needs a captain`}</Text>
              <Text style={k.p}>Hand the captaincy to someone on the boat first. Your crew keep their seats.</Text>
              <Btn title="Hand over captaincy" kind="primary" icon="users" style={s.sheetBtn} onPress={() => onHandOver(role)} />
              <Btn title="Stay" kind="link" onPress={onStay} />
            </>
          ) : (
            <>
              <Text style={k.h2}>{`Leave ${role.role_words.toLowerCase()} for ${role.race.name}?`}</Text>
              <Text style={k.p}>
                The organisers are told. Your number and email stop showing to the organisers of this race after the race is finished and the
                results are FINAL.
              </Text>
              <View style={s.pair}>
                <Btn title="Stay" compact style={s.half} onPress={onStay} />
                <Btn title="Leave role" kind="light" compact style={s.half} onPress={() => onLeave(role)} />
              </View>
            </>
          )}
        </View>
      ) : null}
    </Modal>
  );
}

const s = StyleSheet.create({
  bar: { height: 56, backgroundColor: T.surface2, borderRadius: RADIUS, marginBottom: 10 },
  panel: { borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 16 },
  find: { marginTop: 14, alignSelf: 'flex-start' },
  box: { borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 12 },
  group: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  dim: { opacity: 0.55 },
  middle: { flex: 1 },
  press: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { color: T.text, fontSize: 14, fontWeight: '800' },
  line: { color: T.muted, fontSize: 12, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, paddingHorizontal: 6, paddingVertical: 2 },
  tagT: { color: T.text2, fontSize: 10, fontWeight: '800' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { backgroundColor: T.surface, padding: 20, paddingBottom: 36, gap: 8 },
  sheetBtn: { marginTop: 12 },
  pair: { flexDirection: 'row', gap: 8, marginTop: 12 },
  half: { flex: 1 },
});
