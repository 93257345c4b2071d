// The pre-race card: when recording begins, the checks that decide whether
// this phone can record, their fixes, and "I'm ready". Props in, callbacks out.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RaceRecord, RaceWords } from '../../core/race';
import { armLine } from '../../tracking/arming';
import { preRaceWarnings, type ReadinessItem } from '../../tracking/readinessItems';
import { clockOf } from '../../ui/raceDisplay';
import { Btn, Label, Panel, Screen } from '../../ui/raceKit';
import { CheckRow, Chip, CrewCard, TrackingOn, s } from './kit';
import type { AtBoatState, CardEntry, PhoneCheck } from './types';
import { CHARGED_PCT, cap, commas, fixTicked, shownMetres } from './words';

/**
 * Everything is optional, and several fields also accept null, so the card can be drawn while its
 * facts are still being gathered. The opening time is in milliseconds.
 */
export type PreRaceProps = {
  race?: RaceRecord | null;
  words?: Partial<RaceWords> | null;
  check?: PhoneCheck | null;
  ready?: boolean;
  armed?: boolean;
  opensAtMs?: number;
  toOpen?: number;
  onReady?: () => void;
  onFix?: (key?: string) => void;
  onFixItem?: (key: string) => void;
  extra?: React.ReactNode;
  children?: React.ReactNode;
  atBoat?: AtBoatState | null;
  entry?: CardEntry | null;
  captain?: boolean;
};

export type CheckLine = { key: string; ok: boolean; title: string; sub: string };

/**
 * Tolerates a list that is missing or not an array, and empty entries inside it. It then gives
 * undefined, which callers read as 'no such check on this phone'.
 */
const itemOf = (items: ReadinessItem[] | null | undefined, key: string) => (Array.isArray(items) ? items.find((i) => i?.key === key) : undefined);

/** The check rows of the card, in their order. */
export function preRaceChecks(check: PhoneCheck | null | undefined, atBoat: AtBoatState | null | undefined, words?: Partial<RaceWords> | null): CheckLine[] {
  // A missing check becomes an empty object, so the card still lists location, charge, watch and
  // test fix, all unticked, before the first reading arrives.
  const c = check ?? {};
  const rows: CheckLine[] = [];
  const precise = itemOf(c.items, 'precise');
  // A missing precise item doesn't hold the row back; only one that is present and failing does.
  // Permission must be exactly true, so null and undefined stay unticked and read 'Checking…' and
  // not 'Not yet'.
  const locOk = c.always === true && (!precise || precise.ok);
  rows.push({
    key: 'loc',
    ok: locOk,
    title: 'Location: Always, precise',
    sub: c.always === null || c.always === undefined ? 'Checking…' : locOk ? '' : 'Not yet · fix this first',
  });
  const batt = itemOf(c.items, 'battery');
  if (batt) rows.push({ key: 'batt', ok: !!batt.ok, title: 'Battery: Unrestricted', sub: batt.ok ? '' : 'Not yet · open settings below' });
  // Zero is a real level and shows as '0 %'. NaN or a missing value counts as unknown and shows
  // 'Checking…'.
  const level = typeof c.battery === 'number' && Number.isFinite(c.battery) ? c.battery : null;
  rows.push({ key: 'charge', ok: level !== null && level >= CHARGED_PCT, title: 'Phone charged', sub: level !== null ? `${level} %` : 'Checking…' });
  rows.push({
    key: 'watch',
    ok: !!c.watch,
    title: 'Watch paired · backup',
    sub: c.watch ? `${c.watch} · records too` : 'Optional. Open the watch app once.',
  });
  // An 'unknown' position is unticked just like 'no', and the line text has to tell the two apart.
  if (atBoat) rows.push({ key: 'boat', ok: atBoat.state === 'yes', title: `At the ${words?.competitor || 'boat'}`, sub: atBoat.line ?? '' });
  // The shown figure is rounded but the tick is decided from the raw accuracy, so 40.3 reads ±40 m
  // and stays unticked.
  const metres = shownMetres(c.acc);
  rows.push({
    key: 'fix',
    ok: fixTicked(c.acc),
    title: 'Test fix',
    sub: metres === null ? 'Waiting for a fix' : `±${metres} m${c.fixAt ? ` · ${clockOf(c.fixAt)}` : ''}`,
  });
  return rows;
}

/**
 * Comparing the number with null and undefined keeps a 0, which gives '0 · Kestrel'. An empty text
 * as number gives the name alone.
 */
function titleOf(race: RaceRecord | null | undefined, entry: CardEntry | null | undefined): string {
  if (!entry) return race?.name ?? '';
  const name = entry.name || entry.boat || '';
  const number = entry.number === null || entry.number === undefined ? '' : String(entry.number);
  return number ? `${number} · ${name}` : name;
}

export function PreRace({
  race,
  words,
  check,
  ready = false,
  armed = false,
  opensAtMs = 0,
  toOpen = 0,
  onReady,
  onFix,
  onFixItem,
  extra,
  children,
  atBoat = null,
  entry = null,
  captain = false,
}: PreRaceProps) {
  const role = captain ? 'Captain' : cap(words?.crewWord || 'crew');
  const handStart = !!race?.waiting_start;
  const planned = race?.race_start?.planned_words;
  // A race started by hand has no clock time to promise, so the line names the organiser's signal
  // and adds the planned words if there are any.
  const startLine = handStart
    ? `Recording starts by itself when the organiser starts the race${planned ? ` · ${planned.toLowerCase()}` : ''}`
    : `Recording starts by itself at ${clockOf(opensAtMs)}`;
  // Left out once ready, when the tracking card takes over, and for a hand start, where a
  // countdown to the opening time would contradict the line above.
  const arming = !ready && !handStart ? armLine({ ready, armed, toOpen }) : null;
  const waiting = typeof check?.waiting === 'number' && Number.isFinite(check.waiting) ? check.waiting : 0;
  const warnings = preRaceWarnings(Array.isArray(check?.items) ? check.items : []);
  const competitor = words?.competitor || 'boat';

  let main: React.ReactNode = null;
  if (check?.always === false) main = <Btn kind="primary" icon="arrowRight" title="Fix location first" onPress={() => onFix?.('always')} />;
  else if (ready) main = null;
  else if (atBoat?.state === 'no') main = <Btn kind="primary" icon="arrowRight" title={`Walk to the ${competitor} first`} disabled />;
  else
    main = (
      <Btn
        kind="primary"
        icon="arrowRight"
        title="I'm ready"
        accessibilityLabel="I'm ready. The phone tracks by itself from the organiser's start."
        onPress={onReady}
      />
    );
  // The fragment below would count as content even with nothing in it, so emptiness is decided
  // here and Screen gets undefined when there is neither a button nor an extra.
  const hasActions = !!main || (extra !== null && extra !== undefined && extra !== false);

  // Failing checks appear both as rows and, where a warning exists, in the panel with a settings
  // button. That button prefers the item handler and falls back to the general one, passing the
  // item's key either way.
  return (
    <Screen
      actions={
        hasActions ? (
          <>
            {main}
            {extra}
          </>
        ) : undefined
      }
    >
      <CrewCard>
        <Chip tone="light" icon="check" text={`${role} · approved`} />
        <Text style={s.title}>{titleOf(race, entry)}</Text>
        <Text style={s.p}>{startLine}</Text>
        {arming ? <Text style={s.p}>{arming}</Text> : null}
      </CrewCard>
      {ready ? <TrackingOn armed={armed} /> : null}
      <View>
        {preRaceChecks(check, atBoat, words).map((r) => (
          <CheckRow key={r.key} ok={r.ok} title={r.title} sub={r.sub} />
        ))}
      </View>
      {waiting !== 0 ? <Text style={s.note}>{`${commas(waiting)} fixes waiting on this phone. They send by themselves.`}</Text> : null}
      {warnings.length > 0 ? (
        <Panel>
          <Label>This phone</Label>
          {warnings.map((item, i) => (
            <View key={item.key} style={i > 0 ? s.ruleTop : null}>
              <Text style={s.strong}>{`${item.title}${item.required ? '' : ' · advised'}`}</Text>
              <Text style={s.p}>{item.why}</Text>
              <Btn
                compact
                title="Open settings"
                accessibilityLabel={`${item.title}: open settings`}
                onPress={() => (onFixItem ? onFixItem(item.key) : onFix?.(item.key))}
                style={k.fixBtn}
              />
            </View>
          ))}
        </Panel>
      ) : null}
      {children}
    </Screen>
  );
}

const k = StyleSheet.create({ fixBtn: { marginTop: 8, alignSelf: 'flex-start' } });
