import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/index';
import { dialectOf } from '../db/dialect';

/**
 * Where uploaded pictures are kept, under names the service made (checked before they get here).
 * Names are never reused: a save of a taken name fails.
 */
export interface PictureStore {
  save(name: string, bytes: Buffer, now: number): Promise<void>;
  /** The picture's bytes, or undefined when there is none of that name. */
  load(name: string): Promise<Buffer | undefined>;
}

/** One file per picture in a folder: the embedded default. */
export function folderStore(dir: string): PictureStore {
  return {
    async save(name, bytes) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
    },
    async load(name) {
      try {
        return await readFile(join(dir, name));
      } catch {
        return undefined;
      }
    },
  };
}

/** One row per picture, so that every instance on the same database serves every picture. */
export function databaseStore(db: Db): PictureStore {
  return {
    async save(name, bytes, now) {
      await db.insertInto('pictures').values({ name, bytes, created: now }).execute();
    },
    async load(name) {
      const row = await db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : undefined;
    },
  };
}

/** The database when it is PostgreSQL (shared by the instances), the folder otherwise. */
export const pictureStoreFor = (db: Db, uploadDir: string): PictureStore => (dialectOf(db) === 'postgres' ? databaseStore(db) : folderStore(uploadDir));
