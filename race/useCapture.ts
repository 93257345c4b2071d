// The capture service of one screen: a busy flag and the latest message.

import { useCallback, useState } from 'react';
import type { MediaJob } from '../core/outbox';
import { runCapture, type CaptureKind, type CaptureOptions } from './capture';

export type { CaptureKind, CaptureOptions, Shot } from './capture';

export type CaptureService = {
  busy: boolean;
  msg: string;
  setMsg: (msg: string) => void;
  /** The queued job, or null when nothing was kept. */
  capture: <A = unknown>(kind: CaptureKind, options: CaptureOptions<A>) => Promise<MediaJob | null>;
};

export function useCapture(): CaptureService {
  const [busy, setBusy] = useState(false);
  const [msg, setMsg] = useState('');
  const capture = useCallback(async <A,>(kind: CaptureKind, options: CaptureOptions<A>) => {
    setBusy(true);
    try {
      return await runCapture(kind, options, setMsg);
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, msg, setMsg, capture };
}
