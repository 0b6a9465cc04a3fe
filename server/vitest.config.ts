import { configDefaults, defineConfig } from 'vitest/config';

// The service suite runs twice: on SQLite files, and on a throw-away PostgreSQL server that
// test/support/postgres_setup.ts starts (each test on its own database).
export default defineConfig({
  test: {
    pool: 'forks',
    passWithNoTests: true,
    // Both runs share the machine, and on PostgreSQL each statement is a round trip: the
    // longest cases (hundreds of requests, password hashing) need more than the default.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // Several instances on one database, the copy and the migration lock.
          exclude: [...configDefaults.exclude, 'test/postgres/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/support/postgres_setup.ts'],
        },
      },
    ],
  },
});
