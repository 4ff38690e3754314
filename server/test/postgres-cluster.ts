import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

// The PostgreSQL run of the service tests: a throw-away cluster of Debian's PostgreSQL 15 in a
// folder of its own, on a free port, made before the tests and removed after them. Each test
// service gets a schema of its own in it (see `databases.ts`).

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the test cluster's database. */
    postgresUrl: string;
  }
}

const bin = '/usr/lib/postgresql/15/bin';

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export default async function startCluster(project: TestProject) {
  if (!existsSync(join(bin, 'initdb'))) {
    throw new Error(
      `The PostgreSQL run of the service tests needs Debian's package "postgresql" (15): ${bin}/initdb is missing. Run npm test as root, or install it (sudo apt-get install postgresql).`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-pg-'));
  // PostgreSQL refuses to run as root: then the cluster belongs to the package's own user.
  const asUser: string[] = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asUser.length)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  const run = (tool: string, args: string[]) => {
    const [cmd, ...rest] = [...asUser, join(bin, tool), ...args];
    execFileSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  // A cluster for tests: nothing of it must outlive a crash, so it skips the work that would make it.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  project.provide('postgresUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
  return () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
