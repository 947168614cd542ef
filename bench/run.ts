// Runs every bench/*_bench.ts module in name order; each prints its own figures. A bench that
// fails is reported and the others still run; the command then ends with an error.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const failed: string[] = [];

for (const file of readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  const name = file.replace(/_bench\.ts$/, '');
  console.log(`\n# ${name}`);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
    await mod.run();
  } catch (error) {
    failed.push(name);
    console.log(`${name} FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (failed.length > 0) {
  console.log(`\nbenches that failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
