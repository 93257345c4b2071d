// The web preview: the app's web export and the local race service on one
// origin, so the browser never makes a cross-origin call.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startDevService } from '../devservice/server';

export const ROOT = path.resolve(__dirname, '..');

const PROXIED = ['/api/', '/app/'];
// Only a race's live state goes to the service; its live page is the app's.
const LIVE_STATE = /^\/live\/[^/?#]+\/state\/(?:[?#]|$)/;

/** Whether a request path belongs to the race service rather than the app. */
export function isServicePath(url: string): boolean {
  return PROXIED.some((p) => url.startsWith(p)) || LIVE_STATE.test(url);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export const EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

/** Runs `expo export` (with a clear cache: the bundler would otherwise keep
 * the build settings of the previous export); resolves when it succeeds, rejects with its output otherwise. */
export function expoExport(platform: 'web' | 'android', outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--clear', '--output-dir', outDir],
      { cwd: ROOT, env: { ...process.env, ...EXPO_ENV, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export --platform ${platform} failed (${code}):\n${out.slice(-4000)}`));
    });
  });
}

async function fileFor(outDir: string, urlPath: string): Promise<string> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    rel = '/';
  }
  const full = path.resolve(outDir, '.' + path.posix.normalize('/' + rel));
  // Anything outside the export, or not a file, gets the app's page.
  if (full.startsWith(outDir + path.sep)) {
    const s = await stat(full).catch(() => null);
    if (s?.isFile()) return full;
  }
  return path.join(outDir, 'index.html');
}

/** Passes a service call on unchanged: the Host stays the preview's, so the
 * addresses the service builds from it (screenshots, live pages) are on the origin the page uses. */
export function proxy(req: http.IncomingMessage, res: http.ServerResponse, target: URL): void {
  const upstream = http.request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
    },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: 'The local race service did not answer.' }));
    } else {
      res.destroy();
    }
  });
  req.pipe(upstream);
}

export type Preview = { url: string; serviceUrl: string; close(): Promise<void> };

export type PreviewOptions = {
  port?: number;
  host?: string;
  outDir?: string;
  log?: (line: string) => void;
};

export async function startPreview(opts: PreviewOptions = {}): Promise<Preview> {
  const host = opts.host ?? '127.0.0.1';
  const outDir = path.resolve(opts.outDir ?? path.join(ROOT, 'dist-web'));
  const log = opts.log ?? (() => {});
  // The preview sends no mail or WhatsApp: its test build shows the codes that the service hands back.
  const service = await startDevService({ port: 0, host, revealCodes: true });
  const target = new URL(service.url);
  let ready = false;

  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (isServicePath(url)) return proxy(req, res, target);
    if (!ready) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
      res.end('The preview is still building.');
      return;
    }
    fileFor(outDir, url).then((file) => {
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;

  const close = async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await service.close();
  };
  try {
    log(`Building the web app for ${url} …`);
    await expoExport('web', outDir, { API_BASE: url, BRM_BUILD_KIND: 'preview' });
  } catch (e) {
    await close();
    throw e;
  }
  ready = true;
  return { url, serviceUrl: service.url, close };
}
