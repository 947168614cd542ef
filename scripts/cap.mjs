// Runs the Capacitor command-line tool, which needs Node 22, on Node 22 whatever Node runs
// this: the project's own Node when it is new enough, otherwise the `node` package at 22
// through npm. Usage: node scripts/cap.mjs <capacitor arguments>, e.g. `sync android`.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npm', ['exec', '--yes', '--package=node@22', '--', 'node', cli, ...args]];
const run = spawnSync(command, commandArgs, {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (run.error) {
  console.error(`Could not run the Capacitor CLI: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
