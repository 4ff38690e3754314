import { defineConfig } from 'vitest/config';

// The service tests run twice: on SQLite (the development service's database) and on PostgreSQL,
// in a throw-away cluster that `postgres-cluster.ts` starts for the run. The tests are the same;
// `VANTORIA_TEST_DB` tells `databases.ts` which database each test service gets.
const common = { environment: 'node', testTimeout: 20000 } as const;

export default defineConfig({
  test: {
    projects: [
      { test: { ...common, name: 'sqlite', include: ['server/test/**/*.test.ts', 'bench/**/*.test.ts'] } },
      {
        test: {
          ...common,
          name: 'postgres',
          include: ['server/test/**/*.test.ts'],
          // The cluster test starts PostgreSQL, Redis and HAProxy of its own.
          exclude: ['server/test/cluster.test.ts'],
          globalSetup: ['server/test/postgres-cluster.ts'],
          env: { VANTORIA_TEST_DB: 'postgres' },
        },
      },
    ],
  },
});
