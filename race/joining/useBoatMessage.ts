// The message sheet of a boat on the race page: a message to its captain or
// to the organisers, and the line shown once it went out.
import { useCallback, useRef, useState } from 'react';
import { raceApi } from '../../core/raceApi';
import { sentLine, type MessageTarget } from '../../ui/raceDisplay';
import type { BoatListing } from './boatSearch';
import { entryIdOf, failureOf } from './joining';
import type { MessageState } from './joiningTypes';

/**
 * Holds the open message sheet and, for each boat written to, the line shown after the message
 * went out. Opening stores boat, target and force together; sending reads them, posts the text and
 * files the line under the boat's entry id. A failure becomes the error text, and the sheet stays
 * open for another try.
 */
export function useBoatMessage(rid: string | null) {
  const [message, setMessage] = useState<MessageState | null>(null);
  const [messageSending, setMessageSending] = useState(false);
  const [messageError, setMessageError] = useState('');
  const [sentLines, setSentLines] = useState<Record<string, string>>({});
  const messageRef = useRef(message);
  // Refreshed on each render, because sendMessage is rebuilt only when rid changes and would
  // otherwise still see the sheet from an older render.
  messageRef.current = message;

  const openMessage = useCallback((boat: BoatListing, target: MessageTarget, force = false) => {
    setMessageError('');
    setMessage({ boat, target, force });
  }, []);

  const closeMessage = useCallback(() => setMessage(null), []);

  const sendMessage = useCallback(
    async (text: string) => {
      const m = messageRef.current;
      if (!m || !rid) return;
      const entry = entryIdOf(m.boat.entry_id);
      if (entry === null) return;
      setMessageSending(true);
      setMessageError('');
      try {
        // force counts only for the organisers: a captain as target sends false even when the
        // sheet was opened with it.
        const answer = await raceApi.messageCaptain(rid, entry, text, m.target.to === 'organisers' && m.force);
        const line = answer?.to === 'organisers' ? sentLine({ name: 'the organisers' }) : sentLine(m.target);
        setSentLines((s) => ({ ...s, [String(entry)]: line }));
      } catch (e) {
        const f = failureOf('message', e);
        if (!f.keep) setMessageError(f.note ?? '');
      } finally {
        setMessageSending(false);
      }
    },
    [rid],
  );

  return { message, messageSending, messageError, sentLines, openMessage, closeMessage, sendMessage };
}
