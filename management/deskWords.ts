// What the organiser's desk shows beside the panels: the race checklist, the
// tabs and which of them is on show. Pure; missing parts of the answers count
// as empty.
import type { RaceStart } from '../core/race';
import type { ControlState } from './controlState';
import { readyOf, readyWords, type PanelTab, type RaceGlance } from './panelWords';
import { boatsOf, headerOf, marksOf } from './raceMapState';

export const DESK_GLANCE_MS = 30_000;
export const POP_MS = 8_000;
export const POP_MAX = 20;
export const POP_SCAN = 200;

export type ChecklistKey = 'course' | 'boats' | 'results' | 'racing' | 'ready' | 'control' | 'marshal';

export type ChecklistRow = { key: ChecklistKey; title: string; sub: string; value: string; done: boolean; plain: boolean };

export type DeskTabKey = 'home' | 'passes' | 'ready' | 'updates' | 'notices';

function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** "<finished> of <all> in", empty without boats. */
function finishedValue(cs: ControlState | null | undefined): string {
  const boats = boatsOf(cs);
  if (!boats.length) return '';
  return `${boats.filter((b) => b.finished === true).length} of ${boats.length} in`;
}

export function checklist(cs: ControlState | null | undefined, glance?: RaceGlance | null): ChecklistRow[] {
  const g: RaceGlance = glance && typeof glance === 'object' && !Array.isArray(glance) ? glance : {};
  const head = headerOf(cs);
  const marks = marksOf(cs).length;
  const pairs = (Array.isArray(g.course) ? g.course : [])
    .filter((p) => p && typeof p === 'object')
    .map((p) => [text(p.label), text(p.value)].filter(Boolean).join(' '))
    .filter(Boolean);
  const course: ChecklistRow = {
    key: 'course',
    title: 'Course',
    sub: pairs.length ? pairs.join(' · ') : 'Plan it, move it here, drag a buoy',
    value: marks ? `${marks} mark${marks === 1 ? '' : 's'}` : 'Not set',
    done: marks > 0,
    plain: false,
  };
  const approved = count(g.boats_approved) ?? boatsOf(cs).length;
  const waiting = count(g.crew_waiting) ?? 0;
  const boats: ChecklistRow = {
    key: 'boats',
    title: 'Boats',
    sub: waiting ? `${waiting} asking to crew` : 'Every boat and its phones',
    value: String(approved),
    done: approved > 0,
    plain: false,
  };
  let third: ChecklistRow;
  if (head.status === 'finished') {
    third = {
      key: 'results',
      title: 'Results',
      sub: 'Finished · NOT FINAL until each class is checked and published',
      value: finishedValue(cs),
      done: false,
      plain: false,
    };
  } else if (count(cs?.race_start?.started_at) || text(head.elapsed)) {
    const elapsed = text(head.elapsed);
    third = { key: 'racing', title: 'Racing', sub: elapsed ? `Racing ${elapsed}` : 'Under way', value: finishedValue(cs), done: false, plain: true };
  } else {
    const ready = readyOf(cs);
    third = {
      key: 'ready',
      title: 'Ready to start',
      sub: "Crews tap I'm ready",
      value: readyWords(ready) || '—',
      done: ready.of > 0 && ready.notReady === 0,
      plain: false,
    };
  }
  return [
    course,
    boats,
    third,
    { key: 'control', title: 'Race control', sub: 'Boats, calls for help, messages', value: '', done: false, plain: true },
    { key: 'marshal', title: 'Mark boats passing', sub: 'Sightings move a boat on the map, never a time', value: '', done: false, plain: true },
  ];
}

export function deskTabs(startedOrFinished: boolean, notices: number): PanelTab[] {
  return [
    { key: 'home', title: 'Race' },
    startedOrFinished ? { key: 'passes', title: 'Passes' } : { key: 'ready', title: 'Ready' },
    { key: 'updates', title: 'Updates' },
    { key: 'notices', title: 'Notices', n: notices },
  ];
}

/** Racing: under way by the header's elapsed time or the start's time, and not finished. */
export function racePhase(cs: ControlState | null | undefined, start: RaceStart | null | undefined): { racing: boolean; startedOrFinished: boolean } {
  const head = headerOf(cs);
  const finished = head.status === 'finished';
  const racing = !finished && (!!text(head.elapsed) || !!count(start?.started_at));
  return { racing, startedOrFinished: racing || finished };
}

/** The user's tab while it is one of the tabs; else Race on a tablet, Passes on a phone while racing, else Updates. */
export function tabOnShow(chosen: string | null, tabs: PanelTab[], tablet: boolean, racing: boolean): string {
  if (chosen && tabs.some((t) => t.key === chosen)) return chosen;
  if (tablet) return 'home';
  return racing ? 'passes' : 'updates';
}

/** The map's height off the side rail: a third of a phone, more of a portrait tablet while racing. */
export function mapHeight(height: number, tablet: boolean, racing: boolean): number {
  return Math.round(height * (!tablet ? 0.34 : racing ? 0.55 : 0.4));
}

