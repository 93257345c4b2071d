// Which tabs the signed-in navigator shows, by the home and the window
// class, and the header options of the Home tab. No React here.

import type { RoleHome } from '../core/homeRace';
import type { RaceRecord } from '../core/race';
import { TOUCH } from '../ui/layout';
import { dayLine } from '../ui/raceDisplay';

export type TabName = 'Home' | 'ControlTab' | 'CourseTab' | 'Map' | 'Results' | 'Me';

/** A tablet's desk for the officials; phones and other homes get none. */
export type TabletLayout = 'organiser' | 'control' | 'marshal' | null;

export type TabSpec = {
  name: TabName;
  title: string;
  icon: 'flag' | 'map' | 'book' | 'person';
  /** Whether the tab tour points at this tab's button. */
  coach: boolean;
};

export type CoachStep = { target?: string; title: string; body: string };

export const DEFAULT_COACH_STEPS: readonly CoachStep[] = [
  {
    target: 'Home',
    title: 'Your first tab is your part in the race',
    body: 'Races if you watch, My race if you crew, My boat if you captain, Boats for race control, Organise for organisers.',
  },
  { target: 'Map', title: 'The race on the map', body: 'Every boat live, and the course once the race shows it.' },
  { target: 'Results', title: 'Results by class', body: 'NOT FINAL while the race runs, FINAL once the organiser publishes them.' },
  { target: 'Me', title: 'Me', body: 'Your account, your roles and invites, an invite link to paste, guides and log out.' },
];

export const TAKE_PART_ASKED_KEY = 'brm.takepart.asked';
export const TAB_POLL_MS = 60_000;
export const COACH_MEASURE_MS = 400;

/** Room kept at the left of a portrait tablet's tab bar for the help button. */
export const HELP_ROOM_W = 84;
export const RAIL_ITEM_MIN = TOUCH + 16;

/**
 * A tab label's size with a line tall enough for its descenders ("g", "p",
 * "y"): the platform's own line at these sizes is cut at the bottom.
 */
export function tabLabelOf(portraitTablet: boolean): { fontSize: number; lineHeight: number } {
  return portraitTablet ? { fontSize: 11.5, lineHeight: 16 } : { fontSize: 10.5, lineHeight: 15 };
}

/**
 * The phone's tab bar above the inset: the platform's 49 fits the icon and a
 * label only by squeezing the label's line, so the bar takes a little more.
 */
export const PHONE_TAB_BAR = 56;

export function tabletLayoutOf(key: string | null | undefined, tablet: boolean): TabletLayout {
  if (!tablet) return null;
  if (key === 'organise') return 'organiser';
  if (key === 'boats') return 'control';
  if (key === 'marshal') return 'marshal';
  return null;
}

export function homeTitleOf(layout: TabletLayout, home: Pick<RoleHome, 'label'> | null | undefined): string {
  if (layout === 'organiser') return 'Race';
  if (layout === 'control') return 'Race control';
  return home?.label ?? '';
}

export function tabSetOf(layout: TabletLayout, home: Pick<RoleHome, 'label' | 'raceId'> | null | undefined): TabSpec[] {
  const hasRace = home?.raceId !== null && home?.raceId !== undefined;
  const tabs: TabSpec[] = [{ name: 'Home', title: homeTitleOf(layout, home), icon: 'flag', coach: true }];
  if (layout === 'organiser' && hasRace) {
    tabs.push({ name: 'ControlTab', title: 'Race control', icon: 'map', coach: false });
    tabs.push({ name: 'CourseTab', title: 'Course', icon: 'map', coach: false });
  }
  if (layout === null) tabs.push({ name: 'Map', title: 'Map', icon: 'map', coach: true });
  if (layout !== 'marshal') tabs.push({ name: 'Results', title: 'Results', icon: 'book', coach: true });
  tabs.push({ name: 'Me', title: 'Me', icon: 'person', coach: true });
  return tabs;
}

export type SwitcherOptions = { races: RaceRecord[]; raceId: number | null; onPickRace: (raceId: number) => void };

/**
 * The switcher's header options for the Home tab, or null. An organise or
 * race-control home with a switch list offers the list only when it holds a
 * race other than the one shown.
 */
export function homeHeaderOf(
  home: Pick<RoleHome, 'key' | 'raceId'>,
  switchList: readonly RaceRecord[],
  onPickRace: (raceId: number) => void,
): SwitcherOptions | null {
  if ((home.key !== 'organise' && home.key !== 'boats') || switchList.length === 0) return null;
  const another = switchList.some((r) => r.id !== home.raceId);
  return { races: another ? [...switchList] : [], raceId: home.raceId, onPickRace };
}

/** The stored time of the last take-part offer, 0 when missing or not a number. */
export function lastOfferOf(stored: string | null | undefined): number {
  if (stored === null || stored === undefined || stored.trim() === '') return 0;
  const n = Number(stored);
  return Number.isFinite(n) ? n : 0;
}

/** The line under a race's name in the switcher. */
export function switchRowLine(race: RaceRecord, current: number | null | undefined): string {
  const parts = [
    dayLine(race.date),
    race.clock_start ?? '',
    race.status === 'live' ? 'Live' : race.status === 'finished' ? 'Finished' : '',
    current !== null && current !== undefined && race.id === current ? 'Showing now' : '',
  ];
  return parts.filter((p) => p !== '' && p !== null && p !== undefined).join(' · ');
}
