/*
 * Builds the sample regatta at fixed local times and checks the dates, people, entries, courses
 * and recorded tracks that the other tests and the apps lean on. Most tests call makeSeed directly
 * with a chosen clock; one starts a whole service to show that the clock handed in reaches both
 * its seed and its control. The seeds shared inside a describe block are read, not changed: each
 * sort works on a fresh array from filter or map. Race times are epoch seconds while the clock is
 * epoch milliseconds, so the helpers convert between them.
 */
import { aimOf, localDay, makeSeed, roundingOrder, SAMPLE_PREFIX } from './seed';
import { startDevService } from './server';
import { publicUser, rolesOf, type Mark, type Race, type SeedData } from './state';

// Local times, as the club and the phone see them.
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Takes epoch seconds, as races store them; localDay wants milliseconds.
 */
const dayOf = (s: number) => localDay(s * 1000);
const DAY_MS = 86_400_000;

/**
 * Returns the first race that matches and throws when there is none, so a missing race fails here
 * and not later as a read on undefined.
 */
const byName = (seed: SeedData, pick: (r: Race) => boolean) => {
  const r = seed.races.find(pick);
  if (!r) throw new Error('race missing');
  return r;
};
const finishedOf = (s: SeedData) => byName(s, (r) => r.status === 'finished');
/**
 * Trims and ignores case, so a name such as " sample race" would count as a sample too.
 */
const isSample = (text: string) => text.trim().toUpperCase().startsWith(SAMPLE_PREFIX);
const HAND_START = 'Race 4 · Hand start';
/**
 * Keeps the seed's own order: Race 2 comes first, then Race 3, then the hand start. Tests that
 * take element 0 rely on this to get Race 2.
 */
const realOpen = (s: SeedData) => s.races.filter((r) => r.status === 'open' && !isSample(r.name));

describe('dates follow the clock', () => {
  // The late row matters most: at 23:40 a start three hours ahead would fall tomorrow, so the seed
  // takes two thirds of the 20 minutes left and Race 2 starts at 23:53:20.
  test.each([
    ['mid-morning', at(2026, 6, 14, 9, 0)],
    ['late evening', at(2026, 6, 14, 23, 40)],
    ['just after midnight', at(2026, 6, 14, 0, 5)],
    ['a winter day', at(2027, 1, 3, 15, 20)],
  ])('on a %s the races fall yesterday, today and in a few days', (_when, now) => {
    const seed = makeSeed(now);
    const today = localDay(now);
    const nowS = now / 1000;

    const done = finishedOf(seed);
    expect(dayOf(done.starts_at)).toBe(localDay(now - DAY_MS));
    // The seed closes this race 600 seconds after its last boat is home, and even at 00:05 that
    // must already be in the past.
    expect(done.finished_at!).toBeLessThan(nowS);

    // The hand start shares Race 2's start time, so it is left out; otherwise it could take the
    // place of Race 3 as the later one.
    const [soon, later] = realOpen(seed)
      .filter((r) => r.name !== HAND_START)
      .sort((a, b) => a.starts_at - b.starts_at);
    expect(dayOf(soon.starts_at)).toBe(today);
    const hand = byName(seed, (r) => r.name === HAND_START);
    expect(dayOf(hand.starts_at)).toBe(today);
    expect(soon.starts_at).toBeGreaterThan(nowS);
    // The seed aims three hours ahead and rounds up to five minutes, so four hours leaves room for
    // the rounding.
    expect(soon.starts_at - nowS).toBeLessThanOrEqual(4 * 3600);
    expect(soon.opens_at).toBeLessThan(soon.starts_at);

    const daysAhead = (later.starts_at * 1000 - now) / DAY_MS;
    // Race 3 starts at 11:00 three calendar days on. Seen from 23:40 that is about 2.5 days, from
    // 00:05 about 3.5, so the bounds are wide on purpose.
    expect(daysAhead).toBeGreaterThan(1.5);
    expect(daysAhead).toBeLessThan(7);
  });

  test('a service started with a fixed clock seeds that day and keeps that clock', async () => {
    const now = at(2026, 8, 22, 10, 15);
    const svc = await startDevService({ now: () => now });
    try {
      expect(svc.control.now()).toBe(now);
      expect(dayOf(realOpen(svc.state)[0].starts_at)).toBe('2026-08-22');
      expect(dayOf(finishedOf(svc.state).starts_at)).toBe('2026-08-21');
    } finally {
      // Closes the service even when an expectation fails, so no server outlives the test.
      await svc.close();
    }
  });
});

describe('the regatta', () => {
  // Built while the tests are being collected, not in a beforeAll, because the test.each over the
  // users below needs its rows at that point.
  const seed = makeSeed(at(2026, 6, 14, 9));
  const username = (id: number) => seed.users.find((u) => u.id === id)!.username;

  test('only the sample race begins with "SAMPLE", and it is sooner today than the real race', () => {
    const names = [...seed.races.map((r) => r.name), ...seed.events.map((e) => e.name)];
    expect(names.filter(isSample)).toHaveLength(1);
    const sample = byName(seed, (r) => isSample(r.name));
    // Race 2 and the hand start tie for soonest, and either will do here. At 09:00 they start at
    // 12:00 and the sample at 10:30.
    const [soon] = realOpen(seed).sort((a, b) => a.starts_at - b.starts_at);
    expect(dayOf(sample.starts_at)).toBe(dayOf(soon.starts_at));
    expect(sample.starts_at).toBeLessThan(soon.starts_at);
  });

  test('ids and emails are unique, emails lower case, and each user record is complete', () => {
    const unique = (xs: unknown[]) => new Set(xs).size === xs.length;
    expect(unique(seed.users.map((u) => u.id))).toBe(true);
    expect(unique(seed.users.map((u) => u.username))).toBe(true);
    expect(unique(seed.users.map((u) => u.email))).toBe(true);
    expect(unique(seed.races.flatMap((r) => r.entries.map((e) => e.id)))).toBe(true);
    for (const u of seed.users) {
      expect(u.email).toBe(u.email.toLowerCase());
      // toEqual fails on extra fields, so a label or password_hash that slipped through publicUser
      // would show up here.
      expect(publicUser(u)).toEqual({
        id: expect.any(Number),
        display_name: expect.stringMatching(/\S/),
        initials: expect.stringMatching(/^[A-Z]{2}$/),
        email: expect.stringMatching(/^[^@\s]+@[^@\s]+$/),
        is_superuser: expect.any(Boolean),
        mobile_pending: '',
        whatsapp: expect.any(String),
      });
    }
    expect(seed.users.filter((u) => u.is_superuser).map((u) => u.username)).toEqual(['superuser']);
  });

  test('six boats in two classes, each with a captain and one or two crew', () => {
    expect(seed.boats).toHaveLength(6);
    expect(new Set(seed.boats.map((b) => b.class_id)).size).toBe(2);
    for (const b of seed.boats) expect(seed.classes.map((c) => c.id)).toContain(b.class_id);
    const entries = realOpen(seed)[0].entries;
    // Sorting both sides makes the order of entries irrelevant while still requiring each boat to
    // be entered exactly once.
    expect(entries.map((e) => e.boat_id).sort()).toEqual(seed.boats.map((b) => b.id).sort());
    for (const e of entries) {
      expect(username(e.captain_id)).toMatch(/^captain/);
      expect(e.crew_ids.length).toBeGreaterThanOrEqual(1);
      expect(e.crew_ids.length).toBeLessThanOrEqual(2);
      expect(e.crew_ids.map(username).every((n) => n.startsWith('crew'))).toBe(true);
      expect(e.class_id).toBe(seed.boats.find((b) => b.id === e.boat_id)!.class_id);
    }
  });

  // Looks each label up again among all users: a label shared by two accounts would return two
  // usernames and fail for both.
  test.each(seed.users.map((u) => [u.username, u.label]))('the test login of %s, "%s", is the only one with its label', (name, label) => {
    expect(seed.users.filter((u) => u.label === label).map((u) => u.username)).toEqual([name]);
  });

  test("a crew member's test login names the boat and the person", () => {
    const entries = realOpen(seed)[0].entries;
    const crew = seed.users.filter((u) => u.username.startsWith('crew'));
    expect(crew).toHaveLength(9);
    for (const u of crew) {
      const entry = entries.find((e) => e.crew_ids.includes(u.id))!;
      const boat = seed.boats.find((b) => b.id === entry.boat_id)!;
      // Rebuilds the label from the entry and the boat, so moving crew between boats without
      // changing their label fails. For crew5, on boat 33, it gives "Crew · Blue Heron · Sam".
      expect(u.label).toBe(`Crew · ${boat.name} · ${u.display_name.split(' ')[0]}`);
    }
  });

  test('each person holds the role their account is for, and the viewer none', () => {
    const race = realOpen(seed)[0];
    // The whole list is compared, so a second role would fail as well. Note that crew1 is also
    // vice of the first entry in this race, while crew5 has a crew seat and nothing more.
    const roleOf = (name: string) => rolesOf(race, seed.users.find((u) => u.username === name)!.id);
    expect(roleOf('organiser')).toEqual(['organiser']);
    expect(roleOf('race_control')).toEqual(['race_control']);
    expect(roleOf('marshal')).toEqual(['marshal']);
    expect(roleOf('captain3')).toEqual(['captain']);
    expect(roleOf('crew5')).toEqual(['crew']);
    const viewer = seed.users.find((u) => u.username === 'viewer')!;
    expect(seed.races.flatMap((r) => rolesOf(r, viewer.id))).toEqual([]);
  });

  test("the hand-start race sails the timed race's course beside it, with two captains entered and a recording", () => {
    const timed = byName(seed, (r) => r.name === 'Race 2');
    const hand = byName(seed, (r) => r.name === HAND_START);
    expect(hand).toMatchObject({ status: 'open', hand_start: true, started_at: null, starts_at: timed.starts_at });
    // Leaves out the mark ids: they come from one running counter, so the same course made twice
    // has different ids.
    const place = (r: Race) => r.course.marks.map((m) => [m.label, m.lat, m.lng, m.kind, m.radius_m]);
    expect(place(hand)).toEqual(place(timed));
    // Without raceDay the seed enters just boats 33 and 34 in this race.
    expect(hand.entries.map((e) => username(e.captain_id))).toEqual(['captain3', 'captain4']);
    expect(seed.hikes.find((h) => h.slug === hand.hike_slug)?.race_id).toBe(hand.id);
  });

  test('live codes can be typed into a link, and each race has its own', () => {
    const codes = seed.races.map((r) => r.live_code);
    expect(new Set(codes).size).toBe(codes.length);
    // The hyphen is needed for the sample race's code, SAMPLE-BAY.
    for (const c of codes) expect(c).toMatch(/^[A-Za-z0-9_-]{4,16}$/);
    expect(codes.filter((c) => /^[A-Za-z0-9]{4,16}$/.test(c)).length).toBeGreaterThanOrEqual(3);
  });

  test('every course has marks with a place, a radius and a kind, and ends at a finish', () => {
    // The draft race has no marks yet and would fail the finish check, so it is skipped.
    for (const race of seed.races.filter((r) => r.course.marks.length > 0)) {
      const marks = race.course.marks;
      expect(marks.filter((m) => m.is_finish)).toHaveLength(1);
      for (const m of marks) {
        // 0.05 degrees of latitude is about 5.5 km; the farthest planned mark lies 1.5 km north of
        // the start, so this catches slipped signs or swapped coordinates.
        expect(Math.abs(m.lat - race.course.start.lat)).toBeLessThan(0.05);
        expect(Math.abs(m.lng - race.course.start.lng)).toBeLessThan(0.05);
        expect(m.radius_m).toBeGreaterThan(0);
        expect(['single', 'gate', 'beach', 'via']).toContain(m.kind);
        // Holds both ways: a gate must have its second end, and any other mark must not have a
        // complete one.
        expect(m.kind === 'gate').toBe(m.lat2 !== null && m.lng2 !== null);
      }
    }
  });
});

describe('the recorded race', () => {
  const seed = makeSeed(at(2026, 6, 14, 9));
  const race = finishedOf(seed);
  const hike = seed.hikes.find((h) => h.slug === race.hike_slug)!;

  // Flat-earth distance, with longitude shrunk by the cosine of the middle latitude; accurate
  // enough over a few kilometres.
  const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
    const rad = Math.PI / 180;
    const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
    const y = (b.lat - a.lat) * rad;
    return Math.hypot(x, y) * 6_371_000;
  };
  // aimOf gives the middle of a gate, so half its width is added to the radius. The leeward gate
  // runs from 30 m west to 40 m east with a radius of 20, so its reach is about 55 m.
  const reach = (m: Mark) => m.radius_m + (m.lat2 !== null ? metres(m, { lat: m.lat2, lng: m.lng2! }) / 2 : 0);

  test('has one track for every entry, recorded by its captain from the start', () => {
    expect(race.hike_slug).not.toBe('');
    expect(hike.tracks.map((t) => t.entry_id).sort()).toEqual(race.entries.map((e) => e.id).sort());
    for (const t of hike.tracks) {
      const entry = race.entries.find((e) => e.id === t.entry_id)!;
      expect(t.user_id).toBe(entry.captain_id);
      // Rows count seconds from base, so a base other than the race start would shift the whole
      // replay.
      expect(t.base).toBe(race.started_at);
    }
  });

  // The indexes are written out by hand, one for each of the six boats; a seventh boat would need
  // one more.
  test.each([0, 1, 2, 3, 4, 5])('track %i is a few hundred well-formed rows sailing every mark in order', (i) => {
    const t = hike.tracks[i];
    expect(t.points.length).toBeGreaterThanOrEqual(200);
    expect(t.points.length).toBeLessThanOrEqual(600);
    // Starting at -1 lets the first row be at second 0 while later rows must strictly increase.
    let last = -1;
    for (const [lat, lng, s, alt, mode] of t.points) {
      expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true);
      expect(s).toBeGreaterThan(last);
      expect(Number.isInteger(s)).toBe(true);
      expect(alt === null || Number.isInteger(alt)).toBe(true);
      expect(mode).toBe('h');
      last = s;
    }
    let from = 0;
    // Each search begins after the row that reached the previous mark, so visiting marks out of
    // order fails. With two laps of three turning marks and then the finish, seven marks must be
    // found, and findIndex gives -1 for one never reached.
    for (const mark of roundingOrder(race.course)) {
      const k = t.points.findIndex((p, j) => j >= from && metres({ lat: p[0], lng: p[1] }, aimOf(mark)) <= reach(mark));
      expect(k).toBeGreaterThanOrEqual(0);
      from = k + 1;
    }
    const entry = race.entries.find((e) => e.id === t.entry_id)!;
    // Here last holds the seconds of the final row. For the first boat this includes the 240
    // seconds it waits, since the seed shifts its later rows by that much.
    expect(entry.finished_at).toBe(t.base + last);
  });

  test('the boats finish at different times, all before the race is closed', () => {
    const times = race.entries.map((e) => e.finished_at!);
    expect(new Set(times).size).toBe(times.length);
    expect(Math.max(...times)).toBeLessThanOrEqual(race.finished_at!);
  });
});
