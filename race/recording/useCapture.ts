// The capture service of one screen: a busy flag and the latest message.

import { useCallback, useRef, useState } from 'react';
import type { MediaJob } from '../../core/outbox';
import { useMounted } from '../../core/useMounted';
import { runCapture, type CaptureKind, type CaptureOptions } from './capture';

export type { CaptureKind, CaptureOptions, Shot } from './capture';

export type CaptureService = {
  busy: boolean;
  /** The latest status message; "" at first. */
  msg: string;
  setMsg: (msg: string) => void;
  /** The queued job, or null when nothing was kept. */
  capture: <A = unknown>(kind: CaptureKind, options: CaptureOptions<A>) => Promise<MediaJob | null>;
};

export function useCapture(): CaptureService {
  const [busy, setBusy] = useState(false);
  const [msg, setMsgNow] = useState('');
  // A late word about an earlier shot must not replace what a newer capture or the screen said.
  const turn = useRef(0);
  const mounted = useMounted();
  const setMsg = useCallback((text: string) => {
    turn.current += 1;
    setMsgNow(text);
  }, []);
  const capture = useCallback(async <A,>(kind: CaptureKind, options: CaptureOptions<A>) => {
    const mine = ++turn.current;
    const say = (text: string) => {
      if (mounted.current && turn.current === mine) setMsgNow(text);
    };
    setBusy(true);
    try {
      return await runCapture(kind, options, say);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, msg, setMsg, capture };
}
