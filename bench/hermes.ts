// Runs a benchmark's pure work on the phone's engine: bundles the work file's
// `engineFigures` into one plain script (esbuild, ES2017, no Node modules, the
// app's phone facilities left out) and runs that same script on the Hermes VM
// of `hermes-engine-cli` and on Node, each in its own process. The VM is
// older than the engine inside the app, so its figures are an upper bound for
// a phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'esbuild';
import type { EngineFigure } from './engine';

const ROOT = resolve(__dirname, '..');
const PLATFORM = join(ROOT, 'platform');
/** Long enough for the slowest work on a loaded machine. */
const LIMIT_MS = 15 * 60_000;

/** The VM's binary for this machine, or why there is none. */
export function hermesBinary(): { path: string } | { why: string } {
  const dir = join(ROOT, 'node_modules', 'hermes-engine-cli');
  if (!existsSync(dir)) return { why: 'hermes-engine-cli is not installed (a dev dependency: npm ci installs it)' };
  const bins: Record<string, string> = { 'linux-x64': 'linux64-bin/hermes', 'darwin-x64': 'osx-bin/hermes', 'darwin-arm64': 'osx-bin/hermes', 'win32-x64': 'win64-bin/hermes.exe' };
  const bin = bins[`${process.platform}-${process.arch}`];
  if (!bin) return { why: `hermes-engine-cli has no VM for ${process.platform}-${process.arch}` };
  const path = join(dir, bin);
  return existsSync(path) ? { path } : { why: `the VM is missing from hermes-engine-cli (${bin})` };
}

/** One script that prints the work file's figures as JSON, with `print` where there is one and `console.log` on Node. */
export async function bundle(workFile: string, out: string): Promise<void> {
  const esbuild = await import('esbuild');
  await esbuild.build({
    stdin: {
      contents: [
        `import { engineFigures } from './${workFile}';`,
        `const say = typeof print === 'function' ? print : (text) => console.log(text);`,
        `say(JSON.stringify(engineFigures()));`,
      ].join('\n'),
      resolveDir: __dirname,
      loader: 'ts',
      sourcefile: `${workFile}.entry.ts`,
    },
    bundle: true,
    platform: 'neutral',
    format: 'iife',
    target: 'es2017',
    outfile: out,
    logLevel: 'silent',
    plugins: [noPlatform, pureOnly],
  });
}

/**
 * Only pure work is measured here, but the modules around it still load: a
 * phone facility comes from its in-memory fake where that needs nothing of
 * Node, and otherwise from a stand-in whose every call throws and says which.
 */
const noPlatform: Plugin = {
  name: 'no-platform',
  setup(build) {
    build.onResolve({ filter: /^(?:\.{1,2}\/)+platform\/[A-Za-z]+$/ }, (args) => {
      const name = args.path.split('/').pop()!;
      const fake = join(PLATFORM, `${name}.fake.ts`);
      const needsNode = (file: string) => /from '(node:|\.\/[A-Za-z]+\.node')/.test(readFileSync(file, 'utf8'));
      return existsSync(fake) && !needsNode(fake) ? { path: fake } : { path: name, namespace: 'no-platform' };
    });
    build.onLoad({ filter: /.*/, namespace: 'no-platform' }, (args) => {
      const contract = readFileSync(join(PLATFORM, `${args.path}.d.ts`), 'utf8');
      const names = [...contract.matchAll(/^export (?:declare )?(?:async )?(?:function|const|let|class) (\w+)/gm)].map((m) => m[1]);
      const stand = (n: string) => `export const ${n} = () => { throw new Error('platform/${args.path}: ${n} is not pure work'); };`;
      return { contents: names.map(stand).join('\n'), loader: 'js' };
    });
  },
};

/**
 * The app's modules counted free of side effects, so that the bundle keeps
 * only what the work reaches: the VM has no classes, and modules around the
 * work may define some it never uses.
 */
const pureOnly: Plugin = {
  name: 'pure-only',
  setup(build) {
    build.onResolve({ filter: /^\.\.?\// }, async (args) => {
      if (args.pluginData === 'pure-only') return undefined;
      const found = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: 'pure-only' });
      if (found.errors.length > 0 || found.external || found.namespace !== 'file') return undefined;
      return { path: found.path, sideEffects: false };
    });
  },
};

/** An engine's figures, or why it gave none; `unavailable` when the VM is not on this machine at all. */
export type EngineRun = { figures: EngineFigure[] } | { why: string; unavailable?: boolean };

function figuresOf(command: string, args: string[]): EngineRun {
  const child = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', timeout: LIMIT_MS, maxBuffer: 16 * 1024 * 1024 });
  if (child.error) return { why: `could not run: ${child.error.message}` };
  const said = (child.stderr || child.stdout).trim().split('\n').slice(0, 2).join(' / ');
  if (child.status !== 0) return { why: `ended with ${child.status ?? child.signal}: ${said}` };
  try {
    const figures = JSON.parse(child.stdout.trim().split('\n').pop() ?? '') as EngineFigure[];
    if (Array.isArray(figures) && figures.length > 0) return { figures };
  } catch {
    // said below
  }
  return { why: `gave no figures: ${said}` };
}

/** The work file's figures on both engines, from one bundle; an engine that cannot run says why. */
export async function runOnEngines(workFile: string, dir: string): Promise<{ hermes: EngineRun; node: EngineRun }> {
  const out = join(dir, `${workFile.replace(/\W/g, '-')}.js`);
  try {
    await bundle(workFile, out);
  } catch (e) {
    const why = `the bundle failed: ${(e instanceof Error ? e.message : String(e)).split('\n').slice(0, 3).join(' ')}`;
    return { hermes: { why }, node: { why } };
  }
  const vm = hermesBinary();
  // -O: the app's own bytecode is compiled with the optimiser on.
  const hermes: EngineRun = 'why' in vm ? { why: vm.why, unavailable: true } : figuresOf(vm.path, ['-O', out]);
  const node = figuresOf(process.execPath, [out]);
  return { hermes, node };
}

if (require.main === module) {
  // One work file alone: npx tsx bench/hermes.ts boatSearch.work
  const dir = join(ROOT, 'node_modules', '.cache', 'brm-bench');
  mkdirSync(dir, { recursive: true });
  void runOnEngines(process.argv[2] ?? 'boatSearch.work', dir).then((r) => {
    process.stdout.write(`${JSON.stringify(r, null, 1)}\n`);
  });
}
