import type { Db } from '../db/index';
import { seedInformation } from './information';
import { seedFairs } from './fairs';
import { seedHousekeeping } from './housekeeping';
import { seedResumes } from './resume';
import { seedUsers } from './users';
import { seedOperators } from './operators';

/**
 * One domain's demo data, seeded in development mode only (the product's own content, the basic
 * data, is seeded by the app factory in every mode). It must be safe to run on every start: it adds
 * only what is missing. It gives the lines worth printing at start-up (demo numbers and the like).
 */
export type Seeder = (db: Db, now: number) => Promise<string[]>;

// In dependency order: later domains may refer to rows of earlier ones.
const seeders: Seeder[] = [seedUsers, seedInformation, seedFairs, seedResumes, seedHousekeeping, seedOperators];

export async function seedDemoData(db: Db, now: number): Promise<string[]> {
  const notes: string[] = [];
  for (const seed of seeders) notes.push(...(await seed(db, now)));
  return notes;
}
