/*
 * Draws a plain address directly, and fetches one with headers into an object URL kept in state.
 * The effect runs once per key, and rendering accepts a stored result only if its key matches the
 * current one. Cleanup on a key change or unmount releases the URL.
 */
import { useEffect, useState } from 'react';
import type { DrawnImage, ImageAddress } from './authImage';

type Got = { key: string; url: string | null; failed: boolean };

const keyOf = (a: ImageAddress) => `${a.uri}\n${JSON.stringify(a.headers ?? {})}`;

export function useImageSource(address: ImageAddress | null | undefined): DrawnImage {
  const needsFetch = !!address?.uri && !!address.headers && Object.keys(address.headers).length > 0;
  const key = address && needsFetch ? keyOf(address) : '';
  const [got, setGot] = useState<Got | null>(null);

  useEffect(() => {
    if (!key || !address) return undefined;
    let live = true;
    let made: string | null = null;
    fetch(address.uri, { headers: address.headers })
      .then((res) => {
        if (!res.ok) throw new Error(`image ${res.status}`);
        return res.blob();
      })
      .then((blob) => {
        made = URL.createObjectURL(blob);
        // If cleanup ran before the blob arrived, it found made still null, so the URL has to be
        // revoked here.
        if (live) setGot({ key, url: made, failed: false });
        else URL.revokeObjectURL(made);
      })
      .catch(() => {
        if (live) setGot({ key, url: null, failed: true });
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // The key holds the address and its headers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (!address?.uri) return { source: null, failed: false };
  if (!needsFetch) return { source: { uri: address.uri }, failed: false };
  // Right after a key change, got still holds the previous picture, whose URL cleanup revokes;
  // report loading instead.
  if (!got || got.key !== key) return { source: null, failed: false };
  return got.url ? { source: { uri: got.url }, failed: false } : { source: null, failed: true };
}
