// The marshal's taps of one race, kept in the document directory as
// "marshal-<race>.json" with the point the marshal stands at and the account
// whose taps they are. The file is read back and written in turn by the
// shared kept-queue mechanism (core/keptQueue.ts); each write goes whole
// through a ".tmp" file and a rename, and a file that cannot be read is moved
// aside rather than written over. Another account's taps are kept beside it,
// in "marshal-<race>.of-<account>.json", until that account is back; taps
// made before the outbox knows the session's account belong to that session.
import { writeFileAtomic } from '../core/atomicFile';
import { appSession, KeptQueue, type KeptStore, type Loaded, type SessionSource } from '../core/keptQueue';
import { getAuthToken } from '../core/api';
import { accountIdOf, accountOfFolder, OUTBOX_ROOT, tokenDirectory } from '../core/outbox';
import { raceApi } from '../core/raceApi';
import { move, readText, remove } from '../platform/files';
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

/** Where another account's taps of the race wait for it, or null when the names cannot make a file name. */
export function asideFileName(raceId: unknown, account: unknown): string | null {
  const file = marshalFileName(raceId);
  const who = accountIdOf(account);
  return file && who ? file.replace(/\.json$/, `.of-${who}.json`) : null;
}

/** Where an unreadable file is moved, beside it, so nothing writes over it. */
export function setAsideName(file: string, now: number = Date.now()): string {
  return `${file.replace(/\.json$/, '')}.${Math.floor(now)}.unread`;
}

export interface MarshalQueue extends TapHolder {
  readonly file: string | null;
  /** Reads the file back (once), for the account signed in; resolves to what it held. */
  ready(): Promise<MarshalSaved>;
  current(): readonly Tap[];
  point(): Id | null;
  /** Applies the change to the current list and writes the file; false when it is not on the phone. Listeners hear it once written. */
  change(fn: (queue: Tap[]) => Tap[]): Promise<boolean>;
  /** Sets the point; written at once when `store`, else with the next change. */
  choose(point: Id | null, store?: boolean): Promise<boolean>;
  subscribe(listener: (queue: readonly Tap[]) => void): () => void;
  /** One run of the marshal's sender; null when a run is already going. */
  send(onAnswer?: (answer: TapAnswer) => void, client?: TapClient): Promise<SendRunResult | null>;
}

/**
 * The owner as stored: an account id; files written before it was one hold
 * the outbox folder of the session, whose account the outbox knows.
 */
async function ownerOf(stored: string | undefined | null): Promise<string | null | 'unknown'> {
  if (!stored) return null;
  if (!stored.startsWith(OUTBOX_ROOT)) return accountIdOf(stored) ?? 'unknown';
  const account = await accountOfFolder(stored);
  if (account) return account;
  // The folder of the token held now, not bound yet: that session's, until the outbox knows its account.
  const tok = getAuthToken();
  return tok && stored === (await tokenDirectory(tok)) ? stored : 'unknown';
}

/** An owner that is a session's outbox folder: a session whose account was not known when it tapped. */
const isSessionMark = (owner: string) => owner.startsWith(OUTBOX_ROOT);

class FileMarshalQueue implements MarshalQueue {
  private readonly q: KeptQueue<Tap>;
  private chosen: Id | null = null;
  private saved: MarshalSaved = EMPTY;

  constructor(
    private readonly raceId: Id,
    readonly file: string | null,
    private readonly session: SessionSource = appSession,
  ) {
    const store: KeptStore<Tap> = {
      load: () => this.load(),
      save: async (list, owner) => {
        if (!this.file) return false;
        await writeFileAtomic(this.file, JSON.stringify({ queue: list, point: this.chosen, ...(owner ? { owner } : {}) }));
        return true;
      },
      keyOf: (t) => t.key,
      setAside: async (whose, items) => {
        let owner = whose;
        if (this.file && isSessionMark(whose)) {
          const account = await accountOfFolder(whose);
          if (!account) {
            // A session whose account never became known: its taps stay on the phone, never sent.
            await writeFileAtomic(setAsideName(this.file), JSON.stringify({ queue: items, point: null, owner: whose }));
            console.warn(`[BRM marshal] taps of a session whose account is not known kept beside ${this.file}`);
            return;
          }
          owner = account;
        }
        const name = asideFileName(this.raceId, owner);
        if (!name) throw new Error('no file for these taps');
        const kept = await this.readAside(name, true);
        const have = new Set(kept.map((t) => t.key));
        await writeFileAtomic(name, JSON.stringify({ queue: [...kept, ...items.filter((t) => !have.has(t.key))], point: null, owner }));
      },
      aside: async (owner) => {
        const name = asideFileName(this.raceId, owner);
        return name ? this.readAside(name, false) : [];
      },
      dropAside: async (owner) => {
        const name = asideFileName(this.raceId, owner);
        if (name) await remove(name);
      },
    };
    this.q = new KeptQueue<Tap>(store);
  }

  /** The taps kept in a side file; one that cannot be read is moved out of the way when it is to be written. */
  private async readAside(name: string, forWrite: boolean): Promise<Tap[]> {
    const kept = parseMarshalFile(await readText(name));
    if (kept) return kept.queue;
    if (!forWrite) return [];
    await move(name, setAsideName(name));
    console.warn(`[BRM marshal] ${name} could not be read; kept beside it`);
    return [];
  }

  private async load(): Promise<Loaded<Tap>> {
    if (!this.file) return { items: [], present: false };
    const text = await readText(this.file);
    let kept = parseMarshalFile(text);
    const owner = kept ? await ownerOf(kept.owner) : null;
    // Not a marshal file, or one whose account is unknown: it stays beside
    // the file, unsent, and the rest goes on.
    if (!kept || owner === 'unknown') {
      try {
        await move(this.file, setAsideName(this.file));
      } catch {
        return 'unreadable';
      }
      console.warn(`[BRM marshal] ${this.file} ${kept ? 'holds taps of an account not known here' : 'could not be read'}; kept beside it`);
      kept = { ...EMPTY, queue: [] };
    }
    if (kept.point !== null) this.chosen = kept.point;
    this.saved = kept;
    return { items: kept.queue, present: true, owner: owner === 'unknown' ? null : owner };
  }

  owner(): string | null {
    return this.q.owner();
  }

  /**
   * The taps become the signed-in account's: another's are kept aside, its
   * own kept aside come back. For a tap (`forTap`) made while the session's
   * account is not known yet, the list becomes the session's own, marked by
   * its token's outbox folder, and turns into its account's once the outbox
   * knows it.
   */
  private async forSession(forTap = false): Promise<void> {
    const s = await this.session.now();
    if (s) {
      await this.q.ready();
      const whose = this.q.owner();
      if (whose !== null && isSessionMark(whose)) {
        const account = whose === (await tokenDirectory(s.token)) ? s.account : await accountOfFolder(whose);
        if (account) await this.q.adopt(whose, account);
      }
      await this.q.claim(s.account);
      return;
    }
    const tok = getAuthToken();
    if (forTap && tok) await this.q.claim(await tokenDirectory(tok));
  }

  /** Resolves once no write and no send run of this queue is left. */
  idle(): Promise<void> {
    return this.q.idle();
  }

  async ready(): Promise<MarshalSaved> {
    await this.forSession();
    return this.q.inTurn(async () => {
      await this.q.readBack();
      return { ...this.saved, queue: [...this.q.current()], point: this.chosen };
    });
  }

  current(): readonly Tap[] {
    return this.q.current();
  }

  point(): Id | null {
    return this.chosen;
  }

  async change(fn: (queue: Tap[]) => Tap[]): Promise<boolean> {
    await this.forSession(true);
    return (await this.q.change(fn, true)).saved;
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

  async send(onAnswer?: (answer: TapAnswer) => void, client: TapClient = raceApi): Promise<SendRunResult | null> {
    await this.forSession();
    return this.q.track(sendRun(this.sender, client, this.raceId, MARSHAL_FORM, onAnswer, this.session));
  }

  /** The list as the send run sees it: answers land on the list of the account that sent, never moving it to another. */
  private readonly sender: TapHolder = {
    ready: () => this.q.inTurn(() => this.q.readBack()),
    current: () => this.q.current(),
    change: (fn) => this.q.change(fn, true),
    owner: () => this.q.owner(),
  };
}

// One queue per race in a process, shared by every page that shows it: a
// page opened again while an earlier one's send is out takes taps at once.
const queues = new Map<string, FileMarshalQueue>();

/** The marshal's queue of that race. */
export function marshalQueue(raceId: Id): MarshalQueue {
  const file = marshalFileName(raceId);
  if (!file) return new FileMarshalQueue(raceId, null);
  let q = queues.get(file);
  if (!q) {
    q = new FileMarshalQueue(raceId, file);
    queues.set(file, q);
  }
  return q;
}

/** Forgets the queues held in memory, as a new app run would (tests). */
export function forgetMarshalQueues(): void {
  queues.clear();
}
