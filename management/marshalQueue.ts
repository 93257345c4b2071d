// The marshal's taps of one race, kept in the document directory as
// "marshal-<race>.json" with the point the marshal stands at. The file is read
// back and written in turn by the shared kept-queue mechanism
// (core/keptQueue.ts); each write goes whole through a ".tmp" file and a
// rename, and a file that is not ours to read is moved aside rather than
// written over: no tap is lost to a torn write or a file left by something else.
import { writeFileAtomic } from '../core/atomicFile';
import { KeptQueue, type Loaded } from '../core/keptQueue';
import { accountDirectory, accountIdOf, token } from '../core/outbox';
import { raceApi } from '../core/raceApi';
import { move, readText } from '../platform/files';
import { tapOf } from './handQueue';
import { MARSHAL_FORM, sendRun, type SendRunResult, type Tap, type TapAnswer, type TapClient, type TapHolder } from './tapQueue';

type Id = number | string;

export type MarshalSaved = { queue: Tap[]; point: Id | null; owner?: string | null };

const EMPTY: MarshalSaved = { queue: [], point: null };

/** The file's name, or null when the race id cannot be part of a file name. */
export function marshalFileName(raceId: unknown): string | null {
  const race = accountIdOf(raceId);
  return race ? `marshal-${race}.json` : null;
}

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/**
 * The contents of a stored file: a missing or empty file counts as nothing
 * kept; null when the text is not a marshal file at all. Entries of the
 * queue that are not taps are left out.
 */
export function parseMarshalFile(text: string | null | undefined): MarshalSaved | null {
  if (text === null || text === undefined || text.trim() === '') return { ...EMPTY, queue: [] };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.queue !== undefined && o.queue !== null && !Array.isArray(o.queue)) return null;
  const queue = Array.isArray(o.queue) ? o.queue.map(tapOf).filter((t): t is Tap => t !== null) : [];
  const owner = typeof o.owner === 'string' && o.owner !== '' ? o.owner : null;
  return { queue, point: isId(o.point) ? o.point : null, ...(owner ? { owner } : {}) };
}

/** Where an unreadable file is moved, beside it, so nothing writes over it. */
export function setAsideName(file: string, now: number = Date.now()): string {
  return `${file.replace(/\.json$/, '')}.${Math.floor(now)}.unread`;
}

export interface MarshalQueue extends TapHolder {
  readonly file: string | null;
  /** Reads the file back (once); resolves to what it held. */
  ready(): Promise<MarshalSaved>;
  current(): readonly Tap[];
  point(): Id | null;
  /** Applies the change to the current list and writes the file; false when it is not on the phone yet. */
  change(fn: (queue: Tap[]) => Tap[]): Promise<boolean>;
  /** Sets the point; written at once when `store`, else with the next change. */
  choose(point: Id | null, store?: boolean): Promise<boolean>;
  subscribe(listener: (queue: readonly Tap[]) => void): () => void;
  /** One run of the marshal's sender; null when a run is already going. */
  send(onAnswer?: (answer: TapAnswer) => void, client?: TapClient): Promise<SendRunResult | null>;
}

class FileMarshalQueue implements MarshalQueue {
  private readonly q: KeptQueue<Tap>;
  private chosen: Id | null = null;
  private saved: MarshalSaved = EMPTY;
  /** Whose taps these are: the outbox folder of the session's token, as for positions. */
  private owner: string | null = null;

  constructor(
    private readonly raceId: Id,
    readonly file: string | null,
    after: Promise<unknown>,
  ) {
    // A holder of the same file that was let go may still be writing.
    this.q = new KeptQueue<Tap>(
      {
        load: () => this.load(),
        save: async (list) => {
          if (!this.file) return false;
          await writeFileAtomic(this.file, JSON.stringify({ queue: list, point: this.chosen, ...(this.owner ? { owner: this.owner } : {}) }));
          return true;
        },
        keyOf: (t) => t.key,
      },
      after,
    );
  }

  private async load(): Promise<Loaded<Tap>> {
    if (!this.file) return { items: [], present: false };
    const tok = await token();
    this.owner = tok ? await accountDirectory(tok) : null;
    const text = await readText(this.file);
    let kept = parseMarshalFile(text);
    // Taps kept for another account on this phone are never sent under this
    // one: they stay beside the file, unsent.
    const theirs = !!kept?.owner && !!this.owner && kept.owner !== this.owner;
    if (!kept || theirs) {
      try {
        await move(this.file, setAsideName(this.file));
      } catch {
        return 'unreadable';
      }
      console.warn(`[BRM marshal] ${this.file} ${theirs ? "holds another account's taps" : 'could not be read'}; kept beside it`);
      kept = { ...EMPTY, queue: [] };
    }
    if (kept.point !== null) this.chosen = kept.point;
    this.saved = kept;
    return { items: kept.queue, present: true };
  }

  /** Resolves once no write and no send run of this holder is left. */
  idle(): Promise<void> {
    return this.q.idle();
  }

  ready(): Promise<MarshalSaved> {
    return this.q.inTurn(async () => {
      await this.q.readBack();
      return this.saved;
    });
  }

  current(): readonly Tap[] {
    return this.q.current();
  }

  point(): Id | null {
    return this.chosen;
  }

  async change(fn: (queue: Tap[]) => Tap[]): Promise<boolean> {
    return (await this.q.change(fn)).saved;
  }

  choose(point: Id | null, store = true): Promise<boolean> {
    if (!store) {
      this.chosen = point;
      return Promise.resolve(false);
    }
    return this.q.inTurn(async () => {
      await this.q.readBack();
      this.chosen = point;
      return this.q.write();
    });
  }

  subscribe(listener: (queue: readonly Tap[]) => void): () => void {
    return this.q.subscribe(listener);
  }

  send(onAnswer?: (answer: TapAnswer) => void, client: TapClient = raceApi): Promise<SendRunResult | null> {
    return this.q.track(sendRun(this, client, this.raceId, MARSHAL_FORM, onAnswer));
  }
}

// One holder per file while any screen holds it, so two screens of the same
// race share one list, one writer and one sender. Once the last lets go the
// next one reads the file again, after the last writes have landed.
const held = new Map<string, { queue: FileMarshalQueue; users: number }>();
const settling = new Map<string, Promise<unknown>>();

/** The marshal's queue of that race; call the returned `release` when done with it. */
export function holdMarshalQueue(raceId: Id): { queue: MarshalQueue; release: () => void } {
  const file = marshalFileName(raceId);
  if (!file) {
    const queue = new FileMarshalQueue(raceId, null, Promise.resolve());
    return { queue, release: () => {} };
  }
  let entry = held.get(file);
  if (!entry) {
    entry = { queue: new FileMarshalQueue(raceId, file, settling.get(file) ?? Promise.resolve()), users: 0 };
    held.set(file, entry);
  }
  entry.users += 1;
  const mine = entry;
  let released = false;
  return {
    queue: mine.queue,
    release: () => {
      if (released) return;
      released = true;
      mine.users -= 1;
      if (mine.users > 0 || held.get(file) !== mine) return;
      held.delete(file);
      const last = mine.queue.idle();
      settling.set(file, last);
      void last.then(() => {
        if (settling.get(file) === last) settling.delete(file);
      });
    },
  };
}
