/*
 * Holds the fake, node, web and native implementations to one file contract by running the same
 * tests over each, then checks what is particular to some of them. The native module runs on a
 * mocked expo-file-system backed by a real temporary folder, so its checks and error handling meet
 * real disk errors. Before each shared test the table's `fresh` hook gives that implementation an
 * empty store, and nested setup then fills it. Later groups cover path checks, addresses, copying
 * from outside, and the fake disk's injected failures and power cuts. Temporary folders are
 * collected in one list and deleted at the end.
 */
import { mkdirSync, mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as fake from './files.fake';
import * as native from './files.native';
import * as node from './files.node';
import { checkPath } from './files.paths';
import * as web from './files.web';
import { installMemoryStorage, removeMemoryStorage } from './memoryStorage.testing';

// The native module over a real folder, with Android's semantics: the URI is
// decoded into a path (as Uri.toFile does), moveAsync is one rename(2) and
// copyAsync makes missing parent folders (commons-io FileUtils.copyFile).
jest.mock('expo-file-system/legacy', () => {
  // Jest hoists this factory above the imports, so it can't use the ones at the top of the file
  // and requires its own.
  const fs = require('node:fs');
  const os = require('node:os');
  const path = require('node:path');
  const url = require('node:url');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brm-native-docs-'));
  // Decoding is what puts the encoding under test: "a%20b%231.jpg" becomes "a b#1.jpg" on disk,
  // while an unencoded "#" would start a fragment and cut the name short.
  const at = (uri: string) => url.fileURLToPath(uri);
  return {
    documentDirectory: `${url.pathToFileURL(dir).href}/`,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    readAsStringAsync: jest.fn((uri: string) => fs.promises.readFile(at(uri), 'utf8')),
    writeAsStringAsync: jest.fn((uri: string, text: string) => fs.promises.writeFile(at(uri), text, 'utf8')),
    moveAsync: jest.fn(({ from, to }: { from: string; to: string }) => fs.promises.rename(at(from), at(to))),
    copyAsync: jest.fn(({ from, to }: { from: string; to: string }) => fs.promises.cp(at(from), at(to), { recursive: true })),
    deleteAsync: jest.fn(async (uri: string, o: { idempotent?: boolean }) => {
      // existsSync is also false for a path below a plain file, so an idempotent delete of
      // "plain/child" ends quietly here instead of failing in rm.
      if (!fs.existsSync(at(uri)) && o?.idempotent) return;
      // Without `force`, rm rejects on a missing path, which is what a non-idempotent delete
      // should meet.
      await fs.promises.rm(at(uri), { recursive: true });
    }),
    makeDirectoryAsync: jest.fn((uri: string, o: { intermediates?: boolean }) =>
      fs.promises.mkdir(at(uri), { recursive: !!o?.intermediates }).then(() => undefined),
    ),
    readDirectoryAsync: jest.fn((uri: string) => fs.promises.readdir(at(uri))),
    getInfoAsync: jest.fn(async (uri: string) => {
      // Every stat failure is answered as "does not exist" and not thrown. The native readText and
      // list rely on that answer after a failed read to choose between an empty result and
      // rethrowing.
      try {
        const st = await fs.promises.stat(at(uri));
        // The time goes out in seconds because infoAt multiplies by 1000: 1500 ms leaves as 1.5
        // and comes back as 1500. A folder's raw size passes through, and infoAt turns it into 0.
        return { exists: true, uri, isDirectory: st.isDirectory(), size: st.size, modificationTime: st.mtimeMs / 1000 };
      } catch {
        return { exists: false, uri, isDirectory: false };
      }
    }),
  };
});

/**
 * This is the same mock object that files.native imported, so its call records and document
 * directory are the ones the module really uses.
 */
const legacy = jest.requireMock('expo-file-system/legacy') as Record<string, jest.Mock> & { documentDirectory: string };
const nativeDocs = fileURLToPath(legacy.documentDirectory);
/**
 * The mock's folder is made inside the factory and not by tempDir, so it has to be entered here to
 * be deleted at the end.
 */
const temps: string[] = [nativeDocs];

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'brm-files-'));
  temps.push(d);
  return d;
}

// `force` lets the cleanup pass over a folder that is already gone.
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
  removeMemoryStorage();
});

/**
 * A type query loads nothing at run time; it only makes the type checker compare each
 * implementation in the table with the contract.
 */
type Files = typeof import('./files');

/**
 * Order matters: the copyFromUri tests pick the native entry as IMPLS[3].
 */
const IMPLS: { name: string; files: Files; fresh: () => void }[] = [
  { name: 'fake', files: fake, fresh: () => {} }, // resetFakes runs before each test
  { name: 'node', files: node, fresh: () => node.useRoot(tempDir()) },
  { name: 'web', files: web, fresh: () => void installMemoryStorage() },
  {
    name: 'native',
    files: native,
    // The document directory is fixed once the mock is loaded, so this store is emptied in place,
    // where node simply gets a new root.
    fresh: () => {
      rmSync(nativeDocs, { recursive: true, force: true });
      mkdirSync(nativeDocs);
    },
  },
];

describe.each(IMPLS)('files ($name)', ({ files, fresh }) => {
  // Outer hooks run before nested ones, so the setup of the move tests lands in the store just
  // emptied.
  beforeEach(fresh);

  test('text round-trips as UTF-8 and its size counts bytes', async () => {
    await files.makeDir('outing-outbox/u12/');
    await files.writeText('outing-outbox/u12/a.json', '{"n":"Ærø ⛵"}');
    expect(await files.readText('outing-outbox/u12/a.json')).toBe('{"n":"Ærø ⛵"}');
    const i = await files.info('outing-outbox/u12/a.json');
    // The text has 13 characters but takes 17 bytes: Æ and ø need two each and ⛵ three, adding 1 +
    // 1 + 2.
    expect(i).toMatchObject({ exists: true, isDirectory: false, size: 17 });
    // The minute of slack allows for coarse file times, yet a value left in seconds would be about
    // a thousand times too small and fail.
    expect(i.modifiedMs).toBeGreaterThan(Date.now() - 60_000);
    // An empty file must read as "", distinct from the null of a missing one.
    await files.writeText('outing-outbox/u12/a.json', '');
    expect(await files.readText('outing-outbox/u12/a.json')).toBe('');
  });

  test('missing things read as nothing, not as failures', async () => {
    expect(await files.readText('brm-profile.json')).toBeNull();
    expect(await files.readText('nowhere/deeper/x.json')).toBeNull();
    expect(await files.list('outing-outbox/')).toEqual([]);
    expect(await files.info('nowhere/x')).toEqual({ exists: false, isDirectory: false, size: 0, modifiedMs: 0 });
    await expect(files.remove('nowhere/x')).resolves.toBeUndefined();
  });

  // The disk reports this case as ENOTDIR, not ENOENT. Node's `absent` accepts both, and native
  // asks infoAt after the failed read.
  test('a file under a file reads as missing', async () => {
    await files.writeText('plain', 'x');
    expect(await files.readText('plain/child')).toBeNull();
    expect(await files.info('plain/child')).toMatchObject({ exists: false });
    await expect(files.remove('plain/child')).resolves.toBeUndefined();
  });

  test('writing needs its folder and never replaces a folder', async () => {
    await expect(files.writeText('outing-outbox/u12/a.json', 'x')).rejects.toThrow();
    await files.makeDir('d');
    await expect(files.writeText('d', 'x')).rejects.toThrow();
    // A folder exists, so its failed read must surface as an error; null would claim that nothing
    // is there.
    await expect(files.readText('d')).rejects.toThrow();
    // The rejected write above must not have left its parent folder behind.
    expect(await files.info('outing-outbox')).toMatchObject({ exists: false });
  });

  test('makeDir makes parents, accepts an existing folder and refuses a file in the way', async () => {
    await files.makeDir('brm-race/chunks');
    await files.makeDir('brm-race/chunks/');
    expect(await files.info('brm-race')).toMatchObject({ exists: true, isDirectory: true, size: 0 });
    await files.writeText('brm-race/course.json', '{}');
    await expect(files.makeDir('brm-race/course.json')).rejects.toThrow();
    await expect(files.makeDir('brm-race/course.json/x')).rejects.toThrow();
    expect(await files.readText('brm-race/course.json')).toBe('{}');
  });

  test('list gives the sorted names of files and folders, one level deep', async () => {
    await files.makeDir('box/parked');
    // Written out of order so that the sort shows. Names compare by UTF-16 code unit, which puts
    // "A.jpg" before "a.json", and "a.json" before the longer "a.json.tmp".
    for (const n of ['b.json', 'a.json.tmp', 'A.jpg', 'a.json']) await files.writeText(`box/${n}`, n);
    await files.writeText('box/parked/old.json', '{}');
    expect(await files.list('box/')).toEqual(['A.jpg', 'a.json', 'a.json.tmp', 'b.json', 'parked']);
    expect(await files.list('box')).toEqual(await files.list('box/'));
    // Node gets ENOTDIR here as it does below a plain file; its extra stat finds that the path
    // exists, so the error is rethrown instead of becoming an empty list.
    await expect(files.list('box/a.json')).rejects.toThrow();
  });

  describe('move', () => {
    beforeEach(async () => {
      await files.makeDir('box/parked');
      await files.makeDir('box/empty');
      await files.writeText('box/j.json', 'old');
      await files.writeText('box/j.json.tmp', 'new');
    });

    test('replaces the destination file and leaves no source', async () => {
      await files.move('box/j.json.tmp', 'box/j.json');
      expect(await files.readText('box/j.json')).toBe('new');
      expect(await files.list('box')).toEqual(['empty', 'j.json', 'parked']);
    });

    test('moves a folder with everything in it', async () => {
      await files.makeDir('other');
      await files.move('box', 'other/box');
      expect(await files.list('other/box')).toEqual(['empty', 'j.json', 'j.json.tmp', 'parked']);
      expect(await files.readText('other/box/j.json')).toBe('old');
      expect(await files.info('box')).toMatchObject({ exists: false });
    });

    // Some refusals come from the modules' own checks, others from the rename. An empty folder as
    // destination needs a check, since rename(2) would replace it with the moved folder; a missing
    // destination folder is left for the rename to reject.
    test.each([
      ['a missing source', 'box/gone.json', 'box/x.json'],
      ['a missing destination folder', 'box/j.json', 'nope/j.json'],
      ['an existing folder as destination', 'box/j.json', 'box/parked'],
      ['a folder onto a file', 'box/parked', 'box/j.json'],
      ['a folder onto an empty folder', 'box/parked', 'box/empty'],
      ['a folder into itself', 'box', 'box/parked/box'],
    ])('refuses %s and changes nothing', async (_what, from, to) => {
      await expect(files.move(from, to)).rejects.toThrow();
      // Both texts and the listing are compared, so a destination deleted before the failure would
      // show.
      expect(await files.readText('box/j.json')).toBe('old');
      expect(await files.readText('box/j.json.tmp')).toBe('new');
      expect(await files.list('box')).toEqual(['empty', 'j.json', 'j.json.tmp', 'parked']);
    });
  });

  describe('copy', () => {
    test('replaces the destination and keeps the source', async () => {
      await files.makeDir('a');
      await files.writeText('a/photo.jpg', 'pixels');
      await files.writeText('a/copy.jpg', 'stale');
      await files.copy('a/photo.jpg', 'a/copy.jpg');
      expect(await files.readText('a/copy.jpg')).toBe('pixels');
      expect(await files.readText('a/photo.jpg')).toBe('pixels');
    });

    // In the native case a missing folder is refused by copyTo's own check, because the mocked
    // copyAsync would create it.
    test.each([
      ['a missing file', 'a/none.jpg', 'a/c.jpg'],
      ['a folder', 'a/sub', 'a/c.jpg'],
      ['onto a folder', 'a/photo.jpg', 'a/sub'],
      ['into a missing folder', 'a/photo.jpg', 'b/c.jpg'],
    ])('refuses %s', async (_what, from, to) => {
      await files.makeDir('a/sub');
      await files.writeText('a/photo.jpg', 'pixels');
      await expect(files.copy(from, to)).rejects.toThrow();
      expect(await files.list('a')).toEqual(['photo.jpg', 'sub']);
    });
  });

  // "r1" is also the start of "r1.json" and "r10", so a store that removed by bare name prefix
  // would take its neighbours too.
  test('remove takes a folder with its contents and nothing beside it', async () => {
    await files.makeDir('help-outbox/r1');
    await files.writeText('help-outbox/r1/shot.jpg', 'x');
    await files.writeText('help-outbox/r1.json', '{}');
    await files.makeDir('help-outbox/r10');
    await files.remove('help-outbox/r1');
    expect(await files.list('help-outbox')).toEqual(['r1.json', 'r10']);
    await files.remove('help-outbox/r1.json');
    expect(await files.list('help-outbox')).toEqual(['r10']);
  });

  // An id from outside may hold URI escapes; they must stay part of the name.
  test('names holding "%2e%2e", "#", "?" or spaces stay where they were put', async () => {
    // Native sends this name as "%252e%252e", which decodes back to "%2e%2e". Sent as it stands,
    // URL parsing would take it for ".." and the file would land outside box.
    await files.makeDir('box/%2e%2e');
    await files.writeText('box/%2e%2e/a #1?.json', 'x');
    expect(await files.list('box/%2e%2e')).toEqual(['a #1?.json']);
    expect(await files.readText('box/%2e%2e/a #1?.json')).toBe('x');
    expect(await files.list('box')).toEqual(['%2e%2e']);
  });

  test.each([['../outside.json'], ['/etc/passwd'], ['box//a'], ['box/./a'], ['box\\a'], ['a\u0000b'], ['']])(
    'refuses the bad path %j before touching anything',
    async (bad) => {
      await files.makeDir('box');
      await files.writeText('box/a', 'kept');
      // Matching the message shows that checkPath refused the path; a mere disk error would not
      // pass.
      await expect(files.writeText(bad, 'x')).rejects.toThrow(/Bad file path/);
      await expect(files.remove(bad)).rejects.toThrow(/Bad file path/);
      await expect(files.move('box/a', bad)).rejects.toThrow(/Bad file path/);
      await expect(files.copy('box/a', bad)).rejects.toThrow(/Bad file path/);
      await expect(files.list(bad)).rejects.toThrow(/Bad file path/);
      // uriOf is synchronous, so it throws directly where the others reject.
      expect(() => files.uriOf(bad)).toThrow(/Bad file path/);
      expect(await files.list('box')).toEqual(['a']);
      expect(await files.readText('box/a')).toBe('kept');
    },
  );
});

describe('path checks', () => {
  // The order of the checks decides the reason given: "/" counts as absolute before it is split.
  // "a//" loses one slash, and the remaining "a/" still ends in an empty segment. The lone
  // surrogate is caught because encodeURIComponent throws on it.
  test.each([
    ['', /empty/],
    ['/abs/x.json', /relative/],
    ['a/../b', /"\.\." segment/],
    ['..', /"\.\." segment/],
    ['./a', /"\." segment/],
    ['a//b', /empty segment/],
    ['a//', /empty segment/],
    ['/', /relative/],
    ['a\\b', /backslash/],
    ['a\u0000.json', /control/],
    ['a\nb', /control/],
    ['a\ud800b', /not valid text/],
    [42, /not text/],
    [null, /not text/],
  ])('%j is refused', (bad, why) => {
    expect(() => checkPath(bad)).toThrow(why);
  });

  // Dots are refused only when they make up a whole segment, so "..a" and "b.." pass.
  test.each([
    ['outing-outbox/', 'outing-outbox'],
    ['outing-outbox/u12/abc.json.tmp', 'outing-outbox/u12/abc.json.tmp'],
    ['brm-race/…/a b', 'brm-race/…/a b'],
    ['..a/b..', '..a/b..'],
  ])('%j is fine', (good, checked) => {
    expect(checkPath(good)).toBe(checked);
  });

  test('a bad path never reaches the native module', async () => {
    // Earlier tests used the same mocks, so their calls are cleared first. The filter skips the
    // entries that are not functions.
    for (const m of Object.values(legacy)) if (jest.isMockFunction(m)) m.mockClear();
    // The source is valid and only the destination is bad: move must check both paths before its
    // first native call.
    await expect(native.move('a.json.tmp', '../a.json')).rejects.toThrow(/Bad file path/);
    await expect(native.remove('')).rejects.toThrow(/Bad file path/);
    for (const m of Object.values(legacy)) if (jest.isMockFunction(m)) expect(m).not.toHaveBeenCalled();
  });
});

describe('addresses', () => {
  test('native addresses are the document directory plus the encoded path', () => {
    expect(native.uriOf('outing-outbox/u12/a b#1.jpg')).toBe(`${legacy.documentDirectory}outing-outbox/u12/a%20b%231.jpg`);
    // checkPath strips the trailing slash and uriOf puts it back, so a folder address can be
    // extended with a name.
    expect(native.uriOf('outing-outbox/')).toBe(`${legacy.documentDirectory}outing-outbox/`);
  });

  test('node addresses name the file under its root', () => {
    const root = tempDir();
    node.useRoot(root);
    expect(fileURLToPath(node.uriOf('x/a b.json'))).toBe(join(root, 'x/a b.json'));
  });

  test('the node implementation needs an absolute root', () => {
    expect(() => node.useRoot('relative/dir')).toThrow(/absolute/);
  });
});

describe('copyFromUri', () => {
  test.each([
    ['native', native, () => IMPLS[3].fresh()],
    ['node', node, () => node.useRoot(tempDir())],
  ])('%s copies a camera file into the documents', async (_name, files, fresh) => {
    fresh();
    // The space becomes "%20" in the address, so the copy succeeds only if the source is decoded.
    // The shot lies in its own temporary folder, outside the documents.
    const shot = join(tempDir(), 'IMG 1.jpg');
    await fsp.writeFile(shot, 'jpeg bytes');
    await files.makeDir('box');
    await files.copyFromUri(pathToFileURL(shot).href, 'box/j1.jpg');
    expect(await files.readText('box/j1.jpg')).toBe('jpeg bytes');
  });

  test('the fake copies what the test put outside', async () => {
    fake.putOutsideFile('file:///cache/Camera/1.jpg', 'jpeg');
    await fake.makeDir('box');
    await fake.copyFromUri('file:///cache/Camera/1.jpg', 'box/j1.jpg');
    // The source stays out of this listing: outside files are kept apart from the documents.
    expect(fake.fakeFiles()).toEqual({ 'box/j1.jpg': 'jpeg' });
    await expect(fake.copyFromUri('file:///cache/none.jpg', 'box/j2.jpg')).rejects.toThrow();
  });

  test.each([['https://example.com/x.jpg'], ['/sdcard/x.jpg'], ['']])('%j is not a file address', async (uri) => {
    await fake.makeDir('box');
    await expect(fake.copyFromUri(uri, 'box/x.jpg')).rejects.toThrow(/Not a file address/);
    await expect(native.copyFromUri(uri, 'box/x.jpg')).rejects.toThrow(/Not a file address/);
  });
});

describe('the fake disk', () => {
  // Each call is wrapped in a function because the table is built before beforeEach runs, and
  // because the failNext test makes each call twice.
  const ops: [fake.FileOp, () => Promise<unknown>][] = [
    ['read', () => fake.readText('box/a')],
    ['write', () => fake.writeText('box/a', 'changed')],
    ['move', () => fake.move('box/a', 'box/b')],
    ['copy', () => fake.copy('box/a', 'box/b')],
    ['remove', () => fake.remove('box/a')],
    ['makeDir', () => fake.makeDir('box/new')],
    ['list', () => fake.list('box')],
    ['info', () => fake.info('box/a')],
  ];

  beforeEach(async () => {
    await fake.makeDir('box');
    await fake.writeText('box/a', 'kept');
  });

  test.each(ops)('failNext(%s) fails one call, touches nothing, then works again', async (op, call) => {
    fake.failNext(op, 'disk full');
    await expect(call()).rejects.toThrow('disk full');
    expect(fake.fakeFiles()).toEqual({ 'box/a': 'kept' });
    expect(fake.fakeFolders()).toEqual(['box']);
    // The same call now has to succeed from the untouched setup: move, for one, still needs box/a
    // in place.
    await expect(call()).resolves.not.toThrow();
  });

  test('a failure waits for its own operation', async () => {
    fake.failNext('move');
    // A write and a read pass without using up the failure armed for move, which then hits the
    // first move only.
    await fake.writeText('box/a.tmp', 'new');
    expect(await fake.readText('box/a.tmp')).toBe('new');
    await expect(fake.move('box/a.tmp', 'box/a')).rejects.toThrow('files: move failed');
    await fake.move('box/a.tmp', 'box/a');
    expect(await fake.readText('box/a')).toBe('new');
  });

  test('power cut between write and move: after a restart both files are as they were', async () => {
    fake.cutPowerAfterNextWrite();
    // The write itself completes; the power goes after it, so every call up to restart() is
    // rejected.
    await fake.writeText('box/a.tmp', 'new');
    await expect(fake.move('box/a.tmp', 'box/a')).rejects.toThrow('power lost');
    await expect(fake.readText('box/a')).rejects.toThrow('power lost');
    await expect(fake.list('box')).rejects.toThrow('power lost');
    fake.restart();
    expect(await fake.readText('box/a')).toBe('kept');
    expect(await fake.readText('box/a.tmp')).toBe('new');
  });

  test('stored files survive reloading the modules, as over an app restart', async () => {
    let reloaded!: typeof fake;
    // An isolated registry makes require evaluate the fake again, giving a second instance with
    // fresh module variables. That it still finds box/a shows the stored files live outside them.
    jest.isolateModules(() => {
      reloaded = require('./files.fake');
    });
    expect(reloaded).not.toBe(fake);
    expect(await reloaded.readText('box/a')).toBe('kept');
  });

  test('moving a file keeps its time; writing sets a new one', async () => {
    const before = (await fake.info('box/a')).modifiedMs;
    // The clock is pinned 5000 ms after the first write, so a move that stamped a new time would
    // differ from `before`.
    jest.spyOn(Date, 'now').mockReturnValue(before + 5000);
    await fake.move('box/a', 'box/b');
    expect((await fake.info('box/b')).modifiedMs).toBe(before);
    await fake.writeText('box/b', 'x');
    expect((await fake.info('box/b')).modifiedMs).toBe(before + 5000);
    jest.restoreAllMocks();
  });
});
