// `npm test`: every test level, in two lanes side by side. The checks (type check, lint, unit and
// sandbox tests) need no build; the browser lane builds the app, runs the journeys and syncs the
// phone projects. Within a lane the stages run one after the other and a lane stops at its first
// failure; each stage's output is shown whole once it ends, and the run fails when any stage did.
import { spawn } from 'node:child_process';

const LANES: readonly (readonly string[])[] = [
  ['typecheck', 'lint', 'test:unit'],
  ['test:e2e', 'test:phone'],
];
/** What a stage is given besides its script: the unit tests leave the journeys cores to run on. */
const EXTRA: Readonly<Record<string, readonly string[]>> = { 'test:unit': ['--maxWorkers=50%'] };

interface Outcome {
  stage: string;
  ok: boolean;
  seconds: number;
}

function runStage(stage: string): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '-s', stage, ...(EXTRA[stage] ? ['--', ...EXTRA[stage]] : [])], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      process.stdout.write(`\n── ${stage} (${seconds.toFixed(1)} s) ──\n${Buffer.concat(output).toString()}`);
      resolve({ stage, ok: code === 0, seconds });
    });
  });
}

async function runLane(stages: readonly string[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const stage of stages) {
    const outcome = await runStage(stage);
    outcomes.push(outcome);
    if (!outcome.ok) break;
  }
  return outcomes;
}

const started = performance.now();
const outcomes = (await Promise.all(LANES.map(runLane))).flat();
const skipped = LANES.flat().filter((stage) => !outcomes.some((o) => o.stage === stage));
process.stdout.write('\n');
for (const o of outcomes) process.stdout.write(`${o.ok ? 'ok    ' : 'FAILED'} ${o.stage.padEnd(10)} ${o.seconds.toFixed(1).padStart(6)} s\n`);
for (const stage of skipped) process.stdout.write(`not run ${stage}\n`);
process.stdout.write(`all stages in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
process.exitCode = outcomes.every((o) => o.ok) && skipped.length === 0 ? 0 : 1;
