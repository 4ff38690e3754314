// The Ionic baseline app, built in a temporary folder from its sources, never inside the project.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Where the baseline's sources lie; BENCH_BASELINE_SRC overrides it. */
const source = resolve(process.env['BENCH_BASELINE_SRC'] ?? '../shared/ionic-baseline');

function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${r.stdout}${r.stderr}`);
}

/** A built baseline: the folder of its browser files, and a way to remove it. */
export interface Baseline {
  www: string;
  remove(): void;
}

/**
 * Copies the baseline to a temporary folder, installs its packages from the registry and builds it.
 * BENCH_BASELINE_WWW names an already built copy instead (to repeat a run quickly).
 */
export function buildBaseline(): Baseline {
  const given = process.env['BENCH_BASELINE_WWW'];
  if (given) return { www: resolve(given), remove: () => undefined };
  if (!existsSync(join(source, 'package.json'))) throw new Error(`no Ionic baseline at ${source}`);
  const dir = mkdtempSync(join(tmpdir(), 'ionic-baseline-'));
  cpSync(source, dir, { recursive: true, filter: (p) => !p.includes('node_modules') && !p.includes('/dist') });
  console.log(`Building the Ionic baseline in ${dir}`);
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  run('npx', ['ng', 'build'], dir);
  return { www: join(dir, 'dist', 'probe', 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
