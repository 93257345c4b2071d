// A position counts only when it could be a real place: a lost fix often
// comes through as NaN or as 0,0 off the coast of Africa.

export interface Place {
  lat: number;
  lng: number;
}

function isPair(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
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
