// A position counts only when it could be a real place: a lost fix often
// comes through as NaN or as 0,0 off the coast of Africa.

export interface Place {
  lat: number;
  lng: number;
}

// The range checks also refuse NaN and the infinities: no call per number,
// which the phone's engine, with no JIT, pays for on every row of a track.
function isPair(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180 &&
    !(lat === 0 && lng === 0)
  );
}

export function isPlace(p: unknown): p is Place {
  if (!p || typeof p !== 'object') return false;
  const { lat, lng } = p as { lat?: unknown; lng?: unknown };
  return isPair(lat, lng);
}

/** A row [lat, lng, ...] such as a position row or a trail point. */
export function isPlaceRow(row: unknown): row is [number, number, ...unknown[]] {
  return Array.isArray(row) && row.length >= 2 && isPair(row[0], row[1]);
}

// Lists of rows already found whole. Rows, like the other caches keyed by a
// list, are never changed in place once loaded.
const wholeLists = new WeakSet<object>();

/**
 * Whether every row is a place row, as `isPlaceRow` of each: the checks
 * written out in the loop, since a track has a row a second and the phone's
 * engine pays for every call; a list found whole is not read again.
 */
export function allPlaceRows(rows: readonly unknown[]): boolean {
  if (wholeLists.has(rows)) return true;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    if (!Array.isArray(r) || r.length < 2) return false;
    const lat = r[0];
    const lng = r[1];
    if (typeof lat !== 'number' || typeof lng !== 'number') return false;
    if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) || (lat === 0 && lng === 0)) return false;
  }
  wholeLists.add(rows);
  return true;
}
