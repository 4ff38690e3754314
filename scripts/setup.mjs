// Installs what a fresh clone is missing: the npm packages and, for the browser tests, Debian's Chromium and
// the Chinese fonts the screens are drawn with.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Runs a command with its output shown; stops the process when it fails. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('Installing npm packages…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/** The Chromium to test with: CHROMIUM_PATH, or chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/** Finds Chromium, installing Debian's package when it is absent and we are root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium package…");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
    found = findChromium();
  }
  if (!found) {
    console.error('The browser tests need Debian\'s package "chromium". Install it (sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

/** Whether a Debian package is installed. */
function debianPackageInstalled(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/**
 * Installs Debian's Chinese fonts when they are absent and we are root: the browser tests measure the screens
 * as a doctor sees them, and the sizes of Chinese labels depend on the font.
 */
export function ensureChineseFonts() {
  const name = 'fonts-noto-cjk';
  if (debianPackageInstalled(name)) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${name} package…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${name}`, { stdio: 'inherit' });
  }
  if (!debianPackageInstalled(name)) {
    console.error(`The browser tests need Debian's package "${name}". Install it (sudo apt-get install ${name}).`);
    process.exit(1);
  }
}

/** Debian's packages of the cluster (database, shared state, balancer) and a program of each. */
const clusterPackages = [
  [
    'postgresql',
    () =>
      existsSync('/usr/lib/postgresql') &&
      readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb'))),
  ],
  ['redis-server', () => ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].some(existsSync)],
  ['haproxy', () => ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy'].some(existsSync)],
];

/** Installs PostgreSQL, Redis and HAProxy from Debian when one is missing and we are root; stops, naming them, otherwise. */
export function ensureClusterPackages() {
  let missing = clusterPackages.filter(([, present]) => !present()).map(([name]) => name);
  if (missing.length && process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(', ')}…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
    missing = clusterPackages.filter(([, present]) => !present()).map(([name]) => name);
  }
  if (missing.length) {
    console.error(
      `The cluster and its tests need Debian's packages ${missing.map((m) => `"${m}"`).join(', ')}. Install them (sudo apt-get install ${missing.join(' ')}).`,
    );
    process.exit(1);
  }
}
