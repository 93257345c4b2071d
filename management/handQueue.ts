// The race page's finish and lap taps, kept in the secure store per race and
// per account, on the shared kept-queue mechanism (core/keptQueue.ts).
import { KeptQueue } from '../core/keptQueue';
import { accountIdOf } from '../core/outbox';
import { raceApi } from '../core/raceApi';
import { getItem, setItem } from '../platform/secureStore';
import { RACE_PAGE_FORM, sendRun, type SendRunResult, type Tap, type TapAnswer, type TapClient, type TapHolder } from './tapQueue';

export const HAND_KEY_PREFIX = 'brm.race.hand.';

type Id = number | string;

/** The queue's key, or null when either id cannot be part of a stored name. */
export function handQueueKey(raceId: unknown, account: unknown): string | null {
  const race = accountIdOf(raceId);
  const who = accountIdOf(account);
  return race && who ? `${HAND_KEY_PREFIX}${race}.${who}` : null;
}

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';

/** One stored tap, or null when the value is not one. */
export function tapOf(v: unknown): Tap | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.key !== 'string' || o.key === '' || typeof o.t !== 'number' || !Number.isFinite(o.t)) return null;
  if (o.entry !== undefined && o.entry !== null && !isId(o.entry)) return null;
  if (o.buoy !== undefined && o.buoy !== null && !isId(o.buoy)) return null;
  const t: Tap = { key: o.key, entry: (o.entry as Id | undefined) ?? null, buoy: (o.buoy as Id | undefined) ?? null, t: o.t, text: typeof o.text === 'string' ? o.text : '' };
  if (typeof o.kind === 'string' && o.kind !== '') t.kind = o.kind;
  if (typeof o.err === 'string') t.err = o.err;
  if (o.hold === true) t.hold = true;
  return t;
}

/** The taps of a stored value; a value that is not a list counts as none, entries that are not taps are left out. */
export function parseTaps(text: string | null | undefined): Tap[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.map(tapOf).filter((t): t is Tap => t !== null) : [];
}

export type HandChange = { queue: readonly Tap[]; saved: boolean };

export interface HandQueue extends TapHolder {
  readonly key: string | null;
  /** Reads the stored queue back (once); true when one was stored. */
  ready(): Promise<boolean>;
  current(): readonly Tap[];
  /** Applies the change to the current list and stores it; `saved` false when it is not on the phone yet. */
  change(fn: (queue: Tap[]) => Tap[]): Promise<HandChange>;
  /** Told of every new list. */
  subscribe(listener: (queue: readonly Tap[]) => void): () => void;
  /** One run of the page's sender; null when a run is already going. */
  send(client?: TapClient, onAnswer?: (answer: TapAnswer) => void): Promise<SendRunResult | null>;
}

class StoredHandQueue implements HandQueue {
  private readonly q: KeptQueue<Tap>;

  constructor(
    private readonly raceId: Id,
    readonly key: string | null,
    private readonly account: string | null,
  ) {
    this.q = new KeptQueue<Tap>({
      load: async () => {
        if (!key) return { items: [], present: false };
        const text = await getItem(key);
        return { items: parseTaps(text), present: text !== null };
      },
      save: async (list) => {
        if (!key) return false;
        await setItem(key, JSON.stringify(list));
        return true;
      },
      keyOf: (t) => t.key,
    });
  }

  ready(): Promise<boolean> {
    return this.q.ready();
  }

  /** The key's account: its taps go only under a session of that account. */
  owner(): string | null {
    return this.key ? this.account : null;
  }

  current(): readonly Tap[] {
    return this.q.current();
  }

  async change(fn: (queue: Tap[]) => Tap[]): Promise<HandChange> {
    const { items, saved } = await this.q.change(fn);
    return { queue: items, saved };
  }

  subscribe(listener: (queue: readonly Tap[]) => void): () => void {
    return this.q.subscribe(listener);
  }

  send(client: TapClient = raceApi, onAnswer?: (answer: TapAnswer) => void): Promise<SendRunResult | null> {
    return sendRun(this, client, this.raceId, RACE_PAGE_FORM, onAnswer);
  }
}

// One queue per key in a process, so two screens of the same race share its
// list, its writes and its one sender.
const queues = new Map<string, StoredHandQueue>();

/** The race page's tap queue of that race for that account. */
export function handQueue(raceId: Id, account: Id | null | undefined): HandQueue {
  const key = handQueueKey(raceId, account);
  if (!key) return new StoredHandQueue(raceId, null, null);
  let q = queues.get(key);
  if (!q) {
    q = new StoredHandQueue(raceId, key, accountIdOf(account));
    queues.set(key, q);
  }
  return q;
}
