// `npm test`: the type check, the lint and the tests (unit and browser journeys) at once, failing
// when any of them fails. The tests print as they go; each check's output follows them, under its
// name, then one line per step says how it ended. Arguments go to vitest (`npm test -- e2e/x.test.ts`).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

interface Step {
  readonly name: string;
  readonly bin: string;
  readonly args: readonly string[];
  /** Printed as it comes, not after the step. */
  readonly live?: boolean;
}

interface Ended {
  readonly step: Step;
  readonly ok: boolean;
  readonly seconds: number;
  readonly output: string;
}

const colour = process.stdout.isTTY === true;
const STEPS: readonly Step[] = [
  { name: 'typecheck', bin: 'tsc', args: ['--noEmit', ...(colour ? ['--pretty'] : [])] },
  { name: 'lint', bin: 'biome', args: ['check', ...(colour ? ['--colors=force'] : []), '.'] },
  { name: 'tests', bin: 'vitest', args: ['run', ...process.argv.slice(2)], live: true },
];

function run(step: Step): Promise<Ended> {
  const started = performance.now();
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    const child = spawn(join(import.meta.dirname, '..', 'node_modules', '.bin', step.bin), step.args, {
      cwd: join(import.meta.dirname, '..'),
      stdio: step.live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (c: Buffer) => chunks.push(c));
    child.stderr?.on('data', (c: Buffer) => chunks.push(c));
    const end = (ok: boolean, more = '') =>
      resolve({
        step,
        ok,
        seconds: (performance.now() - started) / 1000,
        output: Buffer.concat(chunks).toString() + more,
      });
    child.on('error', (e) => end(false, `could not start ${step.bin}: ${e.message}\n`));
    child.on('close', (code) => end(code === 0));
  });
}

const ended = await Promise.all(STEPS.map(run));
for (const { step, output } of ended) {
  if (step.live || output.trim() === '') continue;
  console.log(`\n── ${step.name} ──\n${output.trimEnd()}`);
}
console.log('');
for (const { step, ok, seconds } of ended)
  console.log(
    `${ok ? '✓' : '✗'} ${step.name.padEnd(9)} ${ok ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`,
  );
process.exit(ended.every((e) => e.ok) ? 0 : 1);
