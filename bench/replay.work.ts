// The replay's pure work, run alike by the Node benchmark and on the Hermes
// VM: an outing of tracks at one row a second with two idle hours each, and
// photos; the caches built beside one bare haversine pass over the rows, then
// a tick (125 ms of play) and a seek once they are built. The VM's outing is
// a 12-hour race of 20 boats; the Node benchmark's is larger.
import type { Outing, OutingMediaItem, OutingTrack } from '../watch/outing';
import { replayModel } from '../watch/replayModel';
import { framedPoints } from '../watch/liveMapParts';
import { fitRegionRows } from '../watch/framing';
import { mulberry32 } from '../devservice/random';
import { grouped, median, now, perCall, type EngineFigure } from './engine';

const GAP_S = 3600;

/** A boat wandering round the bay, still for an hour at a third and at two thirds of its rows. */
export function track(k: number, rows: number): OutingTrack {
  const rnd = mulberry32(1 + k);
  const points: unknown[] = new Array(rows);
  const secs: number[] = new Array(rows);
  let lat = 50.6 + rnd() * 0.05;
  let lng = -2.45 + rnd() * 0.05;
  let heading = rnd() * 2 * Math.PI;
  let t = k * 5;
  for (let i = 0; i < rows; i++) {
    const idle = i === Math.floor(rows / 3) || i === Math.floor((2 * rows) / 3);
    if (idle) t += GAP_S;
    else {
      heading += (rnd() - 0.5) * 0.3;
      lat += Math.cos(heading) * 2.5e-5;
      lng += Math.sin(heading) * 4e-5;
    }
    points[i] = [lat, lng, 'h'];
    secs[i] = t;
    t += 1;
  }
  return { id: `t${k}`, member: 100 + k, name: `Sailor ${k}`, color: '#1A73E8', initials: `S${k}`, points, secs, stops: [{ i: 500, lat, lng, minutes: 3 }] };
}

export function photos(tracks: OutingTrack[], count: number): OutingMediaItem[] {
  const rnd = mulberry32(99);
  const out: OutingMediaItem[] = [];
  for (let i = 0; i < count; i++) {
    const k = Math.floor(rnd() * tracks.length);
    const j = Math.floor(rnd() * tracks[k].points!.length);
    const row = tracks[k].points![j] as number[];
    out.push({ id: i + 1, url: `https://example.org/p/${i}.jpg`, t: tracks[k].secs![j], lat: row[0], lng: row[1], member: 100 + k, is_video: i % 10 === 0 });
  }
  return out;
}

export function outingOf(tracks: OutingTrack[], media: OutingMediaItem[]): Outing {
  return { slug: 'bench', name: 'Bench race', tracks, photos: media, participants: [], route: null };
}

/** The same outing in new lists of the same rows, so that no cache of an earlier build helps. */
export function fresh(base: Outing): Outing {
  return { ...base, tracks: base.tracks!.map((t) => ({ ...t, points: (t.points as unknown[]).slice(), secs: (t.secs as unknown[]).slice() })) };
}

const RAD = Math.PI / 180;

/** The baseline: haversine between consecutive rows of every track, nothing kept. */
export function barePass(tracks: readonly OutingTrack[]): number {
  let km = 0;
  for (const t of tracks) {
    const rows = t.points as number[][];
    for (let i = 1; i < rows.length; i++) {
      const a = rows[i - 1];
      const b = rows[i];
      const la = a[0] * RAD;
      const lb = b[0] * RAD;
      const s1 = Math.sin((lb - la) / 2);
      const s2 = Math.sin(((b[1] - a[1]) * RAD) / 2);
      const h = s1 * s1 + Math.cos(la) * Math.cos(lb) * s2 * s2;
      km += 12_742 * Math.asin(Math.min(1, Math.sqrt(h)));
    }
  }
  return km;
}

/** Builds the caches as the replay screen's first render does: the model, the map's framing and its fit region. */
export function buildCaches(outing: Outing) {
  const m = replayModel({ outing, fraction: 0, speed: 10 });
  const framing = framedPoints(null, m.routePath, m.line, m.frames);
  fitRegionRows(framing.parts, 300, 915);
  return { m, framing };
}

/** The median of `rounds` builds over fresh lists, and of as many bare passes, by turns; the last build's outing. */
export function buildBeside(base: Outing, rounds: number): { build: number; bare: number; outing: Outing; built: ReturnType<typeof buildCaches> } {
  const builds: number[] = [];
  const bares: number[] = [];
  let outing = base;
  let built: ReturnType<typeof buildCaches> | null = null;
  barePass(base.tracks!); // warm-up
  for (let r = 0; r < rounds; r++) {
    outing = fresh(base);
    let t0 = now();
    built = buildCaches(outing);
    builds.push(now() - t0);
    t0 = now();
    barePass(outing.tracks!);
    bares.push(now() - t0);
  }
  return { build: median(builds), bare: median(bares), outing, built: built! };
}

/** One tick (the model 125 ms of play later) and one seek (0.05 <-> 0.95), each the median of many calls. */
export function tickAndSeek(outing: Outing, playMs: number, minMs?: number): { tick: number; seek: number } {
  const step = 125 / playMs;
  const tick = perCall((i) => replayModel({ outing, fraction: 0.3 + (i % 2000) * step, speed: 10 }), { minMs });
  const seek = perCall((i) => replayModel({ outing, fraction: i % 2 ? 0.05 : 0.95, speed: 10 }), { minMs });
  return { tick, seek };
}

export const ENGINE_TRACKS = 20;
export const ENGINE_ROWS = 43_200;
export const ENGINE_PHOTOS = 2_000;

/** The figures of the engines' table. */
export function engineFigures(): EngineFigure[] {
  const tracks = Array.from({ length: ENGINE_TRACKS }, (_, k) => track(k, ENGINE_ROWS));
  const base = outingOf(tracks, photos(tracks, ENGINE_PHOTOS));
  const { build, bare, outing, built } = buildBeside(base, 5);
  const { tick, seek } = tickAndSeek(outing, built.m.playMs);
  const at = (fraction: number) => {
    const m = replayModel({ outing, fraction, speed: 10 });
    return JSON.stringify([m.people.map((p) => [p.lat, p.lng]), m.traces.map((t) => t.points.length), m.shown.length]);
  };
  const size = `${ENGINE_TRACKS} boats x ${grouped(ENGINE_ROWS)} rows (12 h at 1 Hz), ${grouped(ENGINE_PHOTOS)} photos`;
  return [
    {
      work: `replay: build the caches, ${size}`,
      ms: build,
      base: { what: 'one bare haversine pass', ms: bare },
      aim: { ratio: 3 },
      answer: JSON.stringify([built.m.timeline?.segs.length, built.m.moments.length, built.framing.count, built.m.playMs]),
    },
    { work: 'replay: one tick (125 ms of play), caches built', ms: tick, aim: { ms: 16, why: 'a frame' }, answer: at(0.3) },
    { work: 'replay: one seek (0.05 <-> 0.95), caches built', ms: seek, aim: { ms: 16, why: 'a frame' }, answer: at(0.95) },
  ];
}
