// npm run bench: one table of figures (figure, budget, measured, verdict). The size budget is
// deterministic and `--check-size` makes it fail the run; time figures are reported only.
import { execSync } from 'node:child_process';
import type { BenchRow } from './browserBench';
import { benchColdStart } from './coldStart';
import { benchHistory } from './history';
import { benchHomeMap } from './homeMap';
import { benchMapFirstEntry } from './mapFirstEntry';
import { benchReturningDriver } from './returningDriver';
import { benchSandbox } from './sandbox';
import { initialLoadSize } from './size';

// The gate is the start-up budget the bundle split was built to (60 KB). The login route weighs
// 59.4 KB now; the ready steps (keyboard, status bar, permissions) and the journal's locks load
// later, and the page's drawing of a returning driver's areas is a plain script of its own.
const SIZE_BUDGET_BYTES = 60 * 1024;

// The figures of the build before this round of start-up work (the bundle split, the home start),
// taken on this machine with this bench: the table shows them beside the figures measured now.
const BEFORE: [prefix: string, figure: string][] = [
  ['initial load', '77.6 KB (JS 75.5, CSS 2.0)'],
  ['cold start to login form', '76 ms vs 71 ms static (1.07x)'],
  ['cold start until', '196 ms (2.76x static page)'],
  ['returning driver', '417 ms vs 110 ms static (3.79x)'],
  ['home map: 2,000', '32 ms'],
  ['home map: 10,000', '125 ms'],
  ['home map, first entry after login: 2,000 areas, 4x', '220 ms (2 long tasks)'],
  ['home map, first entry after login: 10,000 areas, 4x', '767 ms (4 long tasks)'],
  ['home map, first entry after login: 2,000', '64 ms (0 long tasks)'],
  ['home map, first entry after login: 10,000', '186 ms (2 long tasks)'],
  ['history list', '36 ms'],
  ['sandbox: parkingAreaCodes.json /', '0.5 ratio'],
  ['sandbox: parkingAreaCodes.json', '2745 req/s'],
  ['sandbox: baseline', '5448 req/s'],
];

function before(figure: string): string {
  return BEFORE.find(([prefix]) => figure.startsWith(prefix))?.[1] ?? '-';
}

async function main(): Promise<void> {
  const checkSize = process.argv.includes('--check-size');
  // `--only history` (or cold, returning, map, first, sandbox): one figure besides the size, for quick rounds.
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '') : '';
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const rows: BenchRow[] = [];
  const size = initialLoadSize();
  const total = size.js + size.css;
  rows.push({
    figure: 'initial load (login route), JS + CSS gzip',
    budget: `<= ${(SIZE_BUDGET_BYTES / 1024).toFixed(0)} KB`,
    measured: `${(total / 1024).toFixed(1)} KB (JS ${(size.js / 1024).toFixed(1)}, CSS ${(size.css / 1024).toFixed(1)})`,
    verdict: total <= SIZE_BUDGET_BYTES ? 'ok' : 'over',
  });

  if (!checkSize) {
    for (const [name, load] of extraBenches) {
      if (only && !name.includes(only)) continue;
      try {
        rows.push(...(await load()));
      } catch (error) {
        rows.push({ figure: name, budget: '-', measured: `failed: ${(error as Error).message}`, verdict: 'info' });
      }
    }
  }

  const head = ['figure', 'budget', 'before', 'measured', 'verdict'];
  const cells = rows.map((r) => [r.figure, r.budget, before(r.figure), r.measured, r.verdict]);
  const widths = head.map((_, i) => Math.max(...[head, ...cells].map((r) => (r[i] as string).length)));
  const line = (row: string[]) => '| ' + row.map((c, i) => c.padEnd(widths[i] as number)).join(' | ') + ' |';
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of cells) console.log(line(row));
  if (checkSize && rows[0].verdict !== 'ok') process.exit(1);
}

// Further figures, each a module exporting a function that measures and returns rows.
const extraBenches: [string, () => Promise<BenchRow[]>][] = [
  ['cold start', benchColdStart],
  ['returning driver', benchReturningDriver],
  ['home map', benchHomeMap],
  ['first map entry', benchMapFirstEntry],
  ['history', benchHistory],
  [
    'sandbox',
    async () =>
      (await benchSandbox()).map((r) => ({ figure: r.name, budget: '-', measured: `${r.value} ${r.unit}`, verdict: 'info' as const })),
  ],
];

void main();
