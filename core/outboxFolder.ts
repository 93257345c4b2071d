// Which folder the outbox uses now: the session token, the account bound to
// it, and the folder kept between calls until the binding or token changes.
import { sha256Hex } from '../platform/crypto';
import { info, makeDir, readText } from '../platform/files';
import { getItem, writesSoFar } from '../platform/secureStore';
import { healSecure } from './secure';
import { accountFolder, accountIdOf, ACCOUNT_FILE, isObject, NO_TOKEN_TEXT, OTHER_ACCOUNT_TEXT, OUTBOX_ROOT, OWNER_FILE, parsed, TOKEN_KEY } from './outboxShapes';

// What every queue and pass needs is kept between calls: the token until the
// store may have changed, the folder until the binding or the token changes.
// Each is also read again after FRESH_MS, in case other code in the process
// wrote the store or the folder tree around this module.
const FRESH_MS = 1_000;

let tokenSeen: { writes: number; at: number; value: string | null } | null = null;

/** The session token, from the secure store, so the background task sees the same. */
export async function token(): Promise<string | null> {
  const now = Date.now();
  if (tokenSeen && tokenSeen.writes === writesSoFar() && now - tokenSeen.at < FRESH_MS && now >= tokenSeen.at) {
    return tokenSeen.value;
  }
  try {
    await healSecure(TOKEN_KEY);
    const writes = writesSoFar();
    const t = await getItem(TOKEN_KEY);
    const value = t ? t : null;
    tokenSeen = { writes, at: now, value };
    return value;
  } catch {
    tokenSeen = null;
    return null;
  }
}


export async function ownerIn(path: string): Promise<string | null> {
  try {
    const value = parsed(await readText(path));
    if (!value || typeof value !== 'object') return null;
    return accountIdOf((value as { id?: unknown }).id);
  } catch {
    return null;
  }
}

/** The account whose jobs a folder of the outbox holds ("u<id>/", or a token folder bound to one), or null. */
export async function accountOfFolder(folder: string): Promise<string | null> {
  const name = folder.startsWith(OUTBOX_ROOT) ? folder.slice(OUTBOX_ROOT.length).replace(/\/$/, '') : '';
  if (!name || name.includes('/')) return null;
  if (name.startsWith('u')) return accountIdOf(name.slice(1));
  return ownerIn(`${OUTBOX_ROOT}${name}/${OWNER_FILE}`);
}

/** The bound account id, or null; an unreadable or unsafe account file counts as none. */
export function currentAccount(): Promise<string | null> {
  return ownerIn(ACCOUNT_FILE);
}

let digestSeen: { tok: string; hex: string } | null = null;

async function digestOf(tok: string): Promise<string> {
  if (digestSeen?.tok === tok) return digestSeen.hex;
  const hex = await sha256Hex(tok);
  digestSeen = { tok, hex };
  return hex;
}

export async function tokenDirectory(tok: string): Promise<string> {
  return `${OUTBOX_ROOT}${await digestOf(tok)}/`;
}

/**
 * The bound account, when its binding was made for this token. A binding
 * left by a session that the service ended must not hand the old account's
 * jobs to the next account's token before that account is bound.
 */
async function accountFor(tok: string): Promise<string | null> {
  try {
    const value = parsed(await readText(ACCOUNT_FILE));
    if (!isObject(value)) return null;
    const id = accountIdOf(value.id);
    if (!id) return null;
    if (typeof value.token === 'string' && value.token !== (await digestOf(tok))) return null;
    return id;
  } catch {
    return null;
  }
}

/**
 * The account bound for exactly this token: null when none is bound, or the
 * binding was made for another session (or names none). Kept queues that
 * send under the session take it as the session's account.
 */
export async function accountBoundTo(tok: string | null | undefined): Promise<string | null> {
  if (!tok) return null;
  try {
    const value = parsed(await readText(ACCOUNT_FILE));
    if (!isObject(value) || typeof value.token !== 'string' || value.token !== (await digestOf(tok))) return null;
    return accountIdOf(value.id);
  } catch {
    return null;
  }
}

/** Rises whenever the outbox writes or removes account.json (outboxBinding.ts). */
let bindingNo = 0;
let folderSeen: { tok: string; binding: number; at: number; dir: string; account: string | null } | null = null;

/** Forgets the folder kept between calls; the next use reads the binding and makes the folder again. */
export function forgetFolder(): void {
  folderSeen = null;
}

async function currentFolder(tok: string | null | undefined): Promise<{ dir: string; kept: boolean; account: string | null }> {
  if (!tok) throw new Error(NO_TOKEN_TEXT);
  const now = Date.now();
  const kept = folderSeen;
  if (kept && kept.tok === tok && kept.binding === bindingNo && now - kept.at < FRESH_MS && now >= kept.at) {
    return { dir: kept.dir, kept: true, account: kept.account };
  }
  const binding = bindingNo;
  const account = await accountFor(tok);
  const dir = account ? accountFolder(account) : await tokenDirectory(tok);
  await makeDir(dir);
  if (binding === bindingNo) folderSeen = { tok, binding, at: now, dir, account };
  return { dir, kept: false, account };
}

/** The account the outbox writes for now: bound for this session's token; null when none is. */
export async function outboxAccount(): Promise<string | null> {
  const tok = await token();
  return tok ? (await currentFolder(tok)).account : null;
}

/** The folder that queues, lists and counts use now; made when missing. */
export async function accountDirectory(tok: string | null | undefined): Promise<string> {
  return (await currentFolder(tok)).dir;
}

/** Writes into the current folder; a folder known from earlier calls that has gone is made again, once. */
export async function intoCurrentFolder<T>(work: (folder: string) => Promise<T>, owner?: string | null): Promise<T> {
  const tok = await token();
  const { dir, kept, account } = await currentFolder(tok);
  // Work kept for one account never goes into another's folder.
  if (owner && owner !== account) throw new Error(OTHER_ACCOUNT_TEXT);
  try {
    return await work(dir);
  } catch (e) {
    if (!kept || (await info(dir).catch(() => null))?.isDirectory !== false) throw e;
    forgetFolder();
    return work(await accountDirectory(tok));
  }
}

/** account.json changed (or may have): the folder kept between calls is no longer known. */
export function bindingChanged(): void {
  bindingNo++;
  forgetFolder();
}
