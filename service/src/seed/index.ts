import type { Db } from '../db/index'
import { seedBasicData } from './basicdata'
import { seedInformation } from './information'
import { seedFairs } from './fairs'
import { seedResumes } from './resume'
import { seedUsers } from './users'

/**
 * One domain's demo data. It must be safe to run on every start: it adds only what is missing.
 * It gives the lines worth printing at start-up (demo numbers and the like).
 */
export type Seeder = (db: Db, now: number) => Promise<string[]>

// In dependency order: later domains may refer to rows of earlier ones.
const seeders: Seeder[] = [seedBasicData, seedUsers, seedInformation, seedFairs, seedResumes]

export async function seedDemoData(db: Db, now: number): Promise<string[]> {
  const notes: string[] = []
  for (const seed of seeders) notes.push(...(await seed(db, now)))
  return notes
}
