// Runs every benchmark group (bench/<group>.bench.ts) or the ones named on the command line.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { BenchGroup } from './report.ts';
import { printReport } from './report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();

/**
 * Arguments with a leading dash are dropped, so a flag is not taken for a group name.
 */
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = wanted.filter((w) => !available.includes(w));
// Checked before the first group runs, so a mistyped name does not surface halfway through.
if (unknown.length > 0) {
  console.error(`unknown benchmark group: ${unknown.join(', ')} (have: ${available.join(', ')})`);
  process.exit(2);
}

// One group at a time, so they do not compete for the CPU.
for (const name of wanted.length > 0 ? wanted : available) {
  // import() wants a URL here: a Windows path with a drive letter would not load.
  const mod = (await import(pathToFileURL(path.join(here, `${name}.bench.ts`)).href)) as {
    default: BenchGroup;
  };
  printReport(name, await mod.default());
}
