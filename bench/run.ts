// Runs every bench/*.bench.ts module in turn; each prints its own ratios.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Imports and awaits the benchmark modules beside this script one after another, so their timings
 * don't overlap; a rejected `run` ends the whole series.
 */
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
/**
 * The optional argument matches anywhere in the file name: `sto` picks `storage.bench.ts`.
 */
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
if (files.length === 0) console.log('* bench: no benchmarks yet');
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') continue;
  console.log(`\n== ${f}`);
  await mod.run();
}
