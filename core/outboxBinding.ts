// Binding the outbox to an account: the jobs kept for it elsewhere move into
// its folder, and no pass or queue write runs while they move.
import { list, makeDir, move, readText, remove } from '../platform/files';
import { writeFileAtomic } from './atomicFile';
import { bindingChanged, ownerIn, token, tokenDirectory } from './outboxFolder';
import { isJobName, jobOf } from './outboxJobFiles';
import { accountFolder, accountIdOf, ACCOUNT_FILE, HELP_REPORTS_DIR, OUTBOX_ROOT, OWNER_FILE, parsed, type OutboxOwner } from './outboxShapes';

// A binding moves jobs between folders, so it never works while a pass does:
// it waits for every pass (each stops before its next job once a binding
// waits), and new passes wait for it. Queue writes go on while it waits, and
// only its moves keep them out.
let passes = 0;
let writes = 0;
let bindingWanted = false;
let adopting = false;
let waiters: Array<() => void> = [];

function changed(): void {
  const woken = waiters;
  waiters = [];
  for (const wake of woken) wake();
}

const untilChange = () => new Promise<void>((resolve) => waiters.push(resolve));

/** A pass begins; the answer ends it (once). */
export async function enterPass(): Promise<() => void> {
  while (bindingWanted) await untilChange();
  passes++;
  let left = false;
  return () => {
    if (left) return;
    left = true;
    passes--;
    changed();
  };
}

/** True while a binding waits for the passes to end; a pass stops before its next job. */
export function bindingWaiting(): boolean {
  return bindingWanted;
}

/** Runs a write into an owner's folder so that no binding moves files under it meanwhile. */
export function duringOutboxWrite<T>(work: () => Promise<T>): Promise<T> {
  return writing(work);
}

export async function writing<T>(work: () => Promise<T>): Promise<T> {
  while (adopting) await untilChange();
  writes++;
  try {
    return await work();
  } finally {
    writes--;
    changed();
  }
}

async function alone(work: () => Promise<void>): Promise<void> {
  bindingWanted = true;
  try {
    while (passes > 0) await untilChange();
    adopting = true;
    while (writes > 0) await untilChange();
    await work();
  } finally {
    bindingWanted = false;
    adopting = false;
    changed();
  }
}

/**
 * Moves a folder's jobs and their copies into another folder, each job by
 * one move of its file, after its copies: a job is in one folder at every
 * moment. parked/, bad/, owner.json and copies without a waiting job stay.
 */
export async function adoptJobs(from: string, to: string): Promise<number> {
  if (from === to) return 0;
  let names: string[];
  try {
    names = await list(from);
  } catch {
    return 0;
  }
  const here = new Set(names);
  let moved = 0;
  for (const name of names.filter(isJobName)) {
    try {
      const stem = name.slice(0, -'.json'.length);
      const job = jobOf(parsed(await readText(from + name)), stem);
      if (!job) continue;
      for (const copy of [`${stem}.jpg`, `${stem}.mp4`, `${stem}-poster.jpg`]) {
        if (here.has(copy)) await move(from + copy, to + copy);
      }
      await move(from + name, to + name);
      moved++;
    } catch {
      // stays in the old folder (its copies perhaps already moved) for the next binding
    }
  }
  return moved + (await adoptHelpReports(from, to));
}

/** Help reports move like jobs: each report's copies, then its record, which is the commit. */
async function adoptHelpReports(from: string, to: string): Promise<number> {
  let names: string[];
  try {
    names = await list(from + HELP_REPORTS_DIR);
  } catch {
    return 0;
  }
  const records = names.filter((n) => n.endsWith('.json') && !n.includes('/'));
  if (records.length === 0) return 0;
  let moved = 0;
  try {
    await makeDir(to + HELP_REPORTS_DIR);
  } catch {
    return 0;
  }
  for (const record of records) {
    const stem = record.slice(0, -'.json'.length);
    try {
      for (const n of names) {
        if (n.startsWith(`${stem}-`) && !n.endsWith('.json')) await move(from + HELP_REPORTS_DIR + n, to + HELP_REPORTS_DIR + n);
      }
      await move(from + HELP_REPORTS_DIR + record, to + HELP_REPORTS_DIR + record);
      moved++;
    } catch {
      // left for the next binding
    }
  }
  return moved;
}

async function writeOwner(path: string, id: string, tokenDigest?: string): Promise<void> {
  const owner: OutboxOwner = tokenDigest ? { id, token: tokenDigest } : { id };
  await writeFileAtomic(path, JSON.stringify(owner));
}

async function bind(accountId: unknown, given: string | null | undefined): Promise<void> {
  if (accountId === null || accountId === undefined) return;
  const id = accountIdOf(accountId);
  if (!id) {
    // An id that cannot name a folder binds nothing: jobs stay with the token.
    try {
      await remove(ACCOUNT_FILE);
    } finally {
      bindingChanged();
    }
    return;
  }
  const tok = given ?? (await token());
  const dir = accountFolder(id);
  await makeDir(dir);
  await writeOwner(dir + OWNER_FILE, id);
  const tdir = tok ? await tokenDirectory(tok) : null;
  // The token folder's name is the token's digest: the binding remembers
  // which session made it.
  try {
    await writeOwner(ACCOUNT_FILE, id, tdir ? tdir.slice(OUTBOX_ROOT.length, -1) : undefined);
  } finally {
    bindingChanged();
  }
  if (tdir) {
    // Owner first: a move cut short is finished by a later binding of the
    // account, whatever token it comes with.
    await writeOwner(tdir + OWNER_FILE, id).catch(() => {});
    await adoptJobs(tdir, dir);
  }
  const own = dir.slice(OUTBOX_ROOT.length, -1);
  for (const entry of await list(OUTBOX_ROOT)) {
    if (entry === own || `${OUTBOX_ROOT}${entry}` === ACCOUNT_FILE) continue;
    const folder = `${OUTBOX_ROOT}${entry}/`;
    if ((await ownerIn(folder + OWNER_FILE)) === id) await adoptJobs(folder, dir);
  }
}

// Bindings and unbindings run one after another, so a sign-out never lands
// before a binding that started earlier.
let bindings: Promise<void> = Promise.resolve();

function serial(work: () => Promise<void>): Promise<void> {
  const run = bindings.then(work).catch(() => {});
  bindings = run;
  return run;
}

/** Binds the outbox to the account and takes in its jobs kept elsewhere; never fails. */
export function setOutboxAccount(accountId: unknown, tok?: string | null): Promise<void> {
  return serial(() => alone(() => bind(accountId, tok)));
}

/** Forgets the bound account; its jobs stay in its folder until it is bound again. Never fails. */
export function clearOutboxAccount(): Promise<void> {
  return serial(async () => {
    try {
      await remove(ACCOUNT_FILE);
    } finally {
      bindingChanged();
    }
  });
}
