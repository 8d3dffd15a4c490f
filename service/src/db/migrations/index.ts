import type { Migration } from 'kysely'
import { core } from './001_core'

// Every migration, by name; names sort in the order they must run.
// A new migration gets the next number: NNN_name.ts, listed here.
export const migrations: Record<string, Migration> = {
  '001_core': core,
}
