// The README's "What it does" table against the app: every login it names is
// a test login of the local race service, and every row is followed by the
// browser tests it names, which sign in as its logins and press what its path
// quotes. A row the tests no longer follow fails here.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { makeSeed } from '../devservice/seed';

const ROOT = path.resolve(__dirname, '..');
const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');

type Row = { flow: string; logins: string[]; steps: string[]; tests: string[] };

const quoted = (cell: string) => [...cell.matchAll(/"([^"]+)"/g)].map((m) => m[1]);

function rowsOf(text: string): Row[] {
  const section = text.split('## What it does')[1]?.split('\n## ')[0] ?? '';
  const lines = section.split('\n').filter((l) => l.startsWith('| '));
  // The header and its rule come first.
  return lines.slice(1).filter((l) => !/^\|[-| ]+\|$/.test(l)).map((line) => {
    const [flow, login, where, followed] = line.replace(/^\| | \|$/g, '').split(' | ');
    return { flow, logins: quoted(login ?? ''), steps: quoted(where ?? ''), tests: [...(followed ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1]) };
  });
}

const rows = rowsOf(readme);
const labels = new Set(makeSeed(Date.now()).users.map((u) => u.label));

test('the table has its rows, each with a flow and at least one browser test', () => {
  expect(rows.length).toBeGreaterThan(10);
  for (const r of rows) expect([r.flow, r.tests.length > 0]).toEqual([r.flow, true]);
});

describe.each(rows.map((r) => [r.flow, r] as const))('%s', (_flow, row) => {
  const sources = row.tests.map((t) => {
    const file = path.join(ROOT, t);
    expect([t, existsSync(file) && /^e2e\/[\w.]+\.test\.ts$/.test(t)]).toEqual([t, true]);
    return readFileSync(file, 'utf8');
  });
  const followed = (words: string) => sources.some((s) => s.includes(words));

  test('its logins are test logins of the race service, and its tests sign in with them', () => {
    for (const login of row.logins) expect([login, labels.has(login), followed(login)]).toEqual([login, true, true]);
  });

  test('its tests press or read every step it quotes', () => {
    for (const step of row.steps) expect([step, followed(step)]).toEqual([step, true]);
  });
});
