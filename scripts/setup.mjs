// The one set-up step in front of `npm start`, `npm test`, `npm run app|server|bench`: it installs only what
// is missing (Debian packages, then npm packages), says in one line what and why, and prints nothing when all
// is there. Plain JavaScript, because it runs on the machine's own Node (20 or newer) before the project's
// pinned Node exists; the npm script that called it then goes on with `npm run`, which finds that Node first.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_LIST = join(REPO, 'scripts', 'system-packages.txt');
const PREFIX = 'corvel set-up:';

/** The package list: `{ name, recommends }` for each line; `[no-recommends]` switches the second off. */
export function readPackageList(text) {
  const packages = [];
  let recommends = true;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) continue;
    if (line === '[no-recommends]') recommends = false;
    else packages.push({ name: line, recommends });
  }
  return packages;
}

/** Names that `dpkg-query -W -f '${Package}\t${db:Status-Abbrev}\n'` did not report as installed. */
export function missingPackages(packages, dpkgOutput) {
  const installed = new Set();
  for (const line of dpkgOutput.split('\n')) {
    const [name, status] = line.split('\t');
    if (name && status?.startsWith('ii')) installed.add(name.replace(/:.*/, ''));
  }
  return packages.filter((p) => !installed.has(p.name));
}

/** `missing`, `stale` or `fresh`: npm packages need `npm ci` unless installed after the lock file changed. */
export function nodeModulesState(repo = REPO) {
  let installed;
  try {
    // npm writes this file at the end of every install.
    installed = statSync(join(repo, 'node_modules', '.package-lock.json')).mtimeMs;
  } catch {
    return 'missing';
  }
  return statSync(join(repo, 'package-lock.json')).mtimeMs > installed ? 'stale' : 'fresh';
}

/**
 * What to do, from the facts of this machine: `{ steps, fail }`; each step is `{ argv, say }`, `say` being
 * the line printed before it (or none).
 * facts: { missing: [{name, recommends}], apt: boolean, root: boolean, sudo: 'ok' | 'prompt' | 'none',
 *          nodeModules: 'fresh' | 'missing' | 'stale' }
 */
export function planSetup(facts) {
  const steps = [];
  if (facts.missing.length > 0) {
    const names = facts.missing.map((p) => p.name);
    if (!facts.apt) {
      return {
        steps,
        fail: `${PREFIX} this machine has no apt (Debian/Ubuntu). Install these packages by hand, then run again: ${names.join(' ')}`,
      };
    }
    if (!facts.root && facts.sudo === 'none') {
      return {
        steps,
        fail: `${PREFIX} ${names.length} Debian packages are missing and installing them needs root or sudo rights: ${names.join(' ')}`,
      };
    }
    const sudo = facts.root ? [] : ['sudo'];
    const say = `${PREFIX} installing ${names.length} missing Debian package${names.length === 1 ? '' : 's'} the app and its tests need: ${names.join(', ')}`;
    steps.push({ argv: [...sudo, 'apt-get', 'update', '-q'], say });
    const withRecommends = facts.missing.filter((p) => p.recommends).map((p) => p.name);
    const without = facts.missing.filter((p) => !p.recommends).map((p) => p.name);
    if (withRecommends.length)
      steps.push({ argv: [...sudo, 'apt-get', 'install', '-y', '-q', ...withRecommends] });
    if (without.length) {
      steps.push({
        argv: [...sudo, 'apt-get', 'install', '-y', '-q', '--no-install-recommends', ...without],
      });
    }
  }
  if (facts.nodeModules !== 'fresh') {
    const why = facts.nodeModules === 'missing' ? 'node_modules is missing' : 'package-lock.json changed';
    steps.push({
      argv: ['npm', 'ci', '--no-audit', '--no-fund'],
      say: `${PREFIX} installing the npm packages (${why})`,
    });
  }
  return { steps, fail: undefined };
}

function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function machineFacts() {
  const packages = readPackageList(readFileSync(PACKAGE_LIST, 'utf8'));
  const apt = commandExists('dpkg-query') && commandExists('apt-get');
  let missing = packages;
  if (apt) {
    const query = spawnSync(
      'dpkg-query',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
      ['-W', '-f', '${Package}\\t${db:Status-Abbrev}\\n', ...packages.map((p) => p.name)],
      { encoding: 'utf8' },
    );
    missing = missingPackages(packages, query.stdout ?? '');
  }
  const root = process.getuid?.() === 0;
  let sudo = 'none';
  if (!root && commandExists('sudo')) {
    if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) sudo = 'ok';
    else if (process.stdin.isTTY) sudo = 'prompt';
  }
  return { missing, apt, root, sudo, nodeModules: nodeModulesState() };
}

function failWith(text) {
  process.stderr.write(`${text}\n`);
  process.exit(1);
}

function main() {
  const [major] = process.versions.node.split('.').map(Number);
  if (major < 20) failWith(`${PREFIX} Node ${process.versions.node} is too old: install Node 20 or newer.`);
  const facts = machineFacts();
  const plan = planSetup(facts);
  if (plan.fail) failWith(plan.fail);
  for (const { argv, say } of plan.steps) {
    if (say) process.stderr.write(`${say}\n`);
    const result = spawnSync(argv[0], argv.slice(1), {
      cwd: REPO,
      stdio: ['inherit', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status === 0) continue;
    if (argv[0] === 'npm') {
      failWith(`${PREFIX} \`npm ci\` failed: check that the npm registry can be reached, then run again.`);
    }
    if (argv[0] === 'sudo' && result.status === 1 && facts.sudo === 'prompt') {
      failWith(`${PREFIX} sudo refused: installing Debian packages needs root or sudo rights.`);
    }
    failWith(
      `${PREFIX} \`${argv.join(' ')}\` failed: check the connection to the Debian package mirrors. Still missing: ${facts.missing.map((p) => p.name).join(' ')}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
