import { defineConfig } from 'vitest/config';

// The suite runs twice: on SQLite (in memory, as `npm start` runs) and on a PostgreSQL cluster
// the global setup starts; each test file gets a database of its own.
export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['tests/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['tests/**/*.test.ts'],
          // About the SQLite file itself: its journal and its life across restarts; and the
          // fan-out, which keeps nothing in the database.
          exclude: ['tests/db.test.ts', 'tests/fanout.test.ts'],
          globalSetup: ['tests/postgres.setup.ts'],
        },
      },
    ],
  },
});
