// The organiser's desk: the race at a glance. Only the race's organisers
// (and superusers) may read it; race control and marshals get 403.
import { requireRole } from '../guards';
import type { ServiceRequest } from '../http';
import type { Router } from '../router';
import type { Race, ServiceState } from '../state';
import { boatViews } from './liveView';
import { userAndRace } from './races';
import { boatOf, clockOf, isoOf, nameOf, secs, worldOf } from './world';

const P = '/api/m/races';

/**
 * One line of the activity list. The number t exists for sorting and is removed before the list is
 * returned; at is the same moment as text.
 */
type Activity = { id: string; at: string | null; label: string; text: string; kind: string; t: number };

/** What happened in the race that the organiser may want to know, newest first. */
function activityOf(state: ServiceState, race: Race, nowS: number): Omit<Activity, 't'>[] {
  const w = worldOf(state);
  const boatName = (entryId: number) => {
    const e = race.entries.find((x) => x.id === entryId);
    // Covers both an entry that is not in this race and an entry without a boat.
    return (e && boatOf(state, e)?.name) || 'A boat';
  };
  const out: Activity[] = [];
  for (const j of w.joins) {
    if (j.race_id !== race.id || j.status !== 'waiting') continue;
    // The letter in front keeps ids from different sources apart: join 5 is "j5" and call 5 is
    // "c5".
    out.push({ id: `j${j.id}`, t: j.asked_at, at: isoOf(j.asked_at), label: 'Entry', text: `${nameOf(state, j.user_id)} asks to enter ${j.boat_name}`, kind: 'join_request' });
  }
  for (const a of w.boatAsks) {
    if (a.race_id !== race.id) continue;
    const who = nameOf(state, a.user_id);
    if (a.status === 'waiting') {
      out.push({ id: `b${a.id}`, t: a.asked_at, at: isoOf(a.asked_at), label: 'Crew', text: `${who} asks to crew ${boatName(a.entry_id)}`, kind: 'crew_request' });
    } else if (a.answered_at !== null) {
      // Every answered status other than approved reads as "turned down". The item is dated by the
      // answer, not by the request, so it moves up the list once answered.
      const said = a.status === 'approved' ? 'took' : 'turned down';
      out.push({ id: `b${a.id}`, t: a.answered_at, at: isoOf(a.answered_at), label: 'Crew answer', text: `${boatName(a.entry_id)} ${said} ${who}`, kind: 'crew_answer' });
    }
  }
  for (const e of race.entries) {
    // Readiness is kept per race and captain, so the key is built from the captain's user id and
    // not from the entry id.
    const r = w.ready.get(`${race.id}:${e.captain_id}`);
    if (!r || !r.ready) continue;
    out.push({ id: `r${e.id}`, t: r.at, at: isoOf(r.at), label: 'Ready', text: `${boatName(e.id)} is ready`, kind: 'ready' });
  }
  // Calls as race control sees them: only those the service's clock has reached.
  for (const c of w.calls) {
    // With the clock at 100, a call set for 130 stays out until a later request finds that the
    // clock has reached it.
    if (c.race_id !== race.id || c.at > nowS) continue;
    out.push({ id: `c${c.id}`, t: c.at, at: isoOf(c.at), label: c.sos ? 'Panic' : 'Help', text: `${boatName(c.entry_id)} called for help`, kind: 'panic' });
  }
  // Equal times keep the order in which they were pushed: joins, crew requests, ready boats,
  // calls.
  return out.sort((a, b) => b.t - a.t).map(({ t: _t, ...item }) => item);
}

export function deskRoutes(router: Router): void {
  router.get(`${P}/:race/glance/`, (req: ServiceRequest) => {
    const { race } = userAndRace(req);
    requireRole(req, race, ['organiser'], 'Only the organisers can see the race at a glance.');
    // One reading of the clock serves the boat views, the activity and both timers, so they agree
    // within an answer.
    const nowS = secs(req.now());
    const views = boatViews(req.state, race, nowS);
    const w = worldOf(req.state);
    // boats_total counts entries of any status plus waiting joins: 10 entries and 2 waiting joins
    // give 12. Before the start, a race due at 1000 with the clock at 940 has starts_in_s 60 and
    // elapsed_s 0. A race that is late but not started stays at 0 and 0, and elapsed_s runs only
    // once started_at is set.
    return {
      course: [
        { label: 'Marks', value: String(race.course.marks.length) },
        { label: 'Laps', value: String(race.course.laps) },
      ],
      boats_approved: race.entries.filter((e) => e.status === 'approved').length,
      boats_total: race.entries.length + w.joins.filter((j) => j.race_id === race.id && j.status === 'waiting').length,
      crew_waiting: w.boatAsks.filter((a) => a.race_id === race.id && a.status === 'waiting').length,
      activity: activityOf(req.state, race, nowS),
      status: race.status,
      starts_in_s: race.started_at ? 0 : Math.max(0, race.starts_at - nowS),
      elapsed_s: race.started_at ? nowS - race.started_at : 0,
      clock_start: clockOf(race.starts_at),
      first_fix: views.filter((v) => v.fixes.length > 0).length,
      low_battery: 0,
    };
  });
}
