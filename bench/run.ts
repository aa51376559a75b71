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

const SIZE_BUDGET_BYTES = 90 * 1024;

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

  const widths = [0, 1, 2, 3].map((i) => Math.max(...[['figure', 'budget', 'measured', 'verdict'], ...rows.map((r) => [r.figure, r.budget, r.measured, r.verdict])].map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(['figure', 'budget', 'measured', 'verdict']));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line([r.figure, r.budget, r.measured, r.verdict]));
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
