// `npm run bench`: runs every benchmark in this folder, one after another, each in its own process, and
// keeps their reports in bench/results/<time>.txt, the last one also as bench/results/last.txt.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(HERE, '..');
const only = process.argv.slice(2);
const benches = readdirSync(HERE)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

let report = '';
let failed = 0;
for (const name of benches) {
  process.stdout.write(`# ${name}\n`);
  const run = spawnSync(process.execPath, [join('bench', name)], {
    cwd: REPO,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(run.stdout ?? '');
  report += `# ${name}\n${run.stdout ?? ''}`;
  if (run.status !== 0) {
    failed++;
    report += `(exited with ${run.status})\n`;
  }
}
const results = join(HERE, 'results');
mkdirSync(results, { recursive: true });
writeFileSync(join(results, `${new Date().toISOString().replace(/[:.]/g, '-')}.txt`), report);
// The last report under one name, for whoever looks without sorting the folder.
writeFileSync(join(results, 'last.txt'), report);
process.exitCode = failed ? 1 : 0;
