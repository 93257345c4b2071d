// Photos and clips from the race page: the shot, the question of who may see
// it, and the upload job with the race's own visibility.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PhotoVisibility } from '../../core/outbox';
import type { PhotoQuestion } from './recording';
import type { LiveDeps } from './recordingTypes';
import type { CaptureService } from './useCapture';

const VISIBILITIES: readonly string[] = ['private', 'crew', 'public'];

export function usePhotos(depsRef: LiveDeps, captureFn: CaptureService['capture']) {
  const [photoAsk, setPhotoAsk] = useState<PhotoQuestion | null>(null);
  const askRef = useRef(photoAsk);
  askRef.current = photoAsk;

  const shoot = useCallback(
    async (kind: 'photo' | 'video') => {
      const d = depsRef.current;
      const id = d.raceId;
      await captureFn<string>(kind, {
        slug: d.race?.hike_slug,
        privacy: 'group',
        ask: (k, shot) =>
          new Promise<string>((resolve) => {
            setPhotoAsk({
              kind: k,
              shot,
              id: Date.now(),
              resolve: (v) => {
                setPhotoAsk(null);
                resolve(v);
              },
            });
          }),
        extra: (visibility) =>
          visibility && VISIBILITIES.includes(visibility) ? { raceVisibility: { race: id, visibility: visibility as PhotoVisibility } } : null,
      });
    },
    [captureFn],
  );

  const answerPhoto = useCallback((visibility: PhotoVisibility | string | null | undefined) => {
    const ask = askRef.current;
    if (!ask) return;
    ask.resolve(typeof visibility === 'string' && VISIBILITIES.includes(visibility) ? visibility : 'crew');
  }, []);

  // A question left open when the page goes keeps the shot, shared with the crew.
  useEffect(
    () => () => {
      askRef.current?.resolve('crew');
    },
    [],
  );

  return { photoAsk, shoot, answerPhoto };
}
