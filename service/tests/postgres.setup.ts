import type { TestProject } from 'vitest/node';
import { startPostgres } from '../engines/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the `postgres` database of the cluster the postgres project runs on. */
    postgresUrl: string;
  }
}

/** One throwaway cluster for the whole postgres project; every test file makes its own database in it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
