import { readFileSync } from 'node:fs';
import { migrate, openDatabase, type Db } from '../db/index';
import { basicData } from '../seed/basicdata';

const codes = basicData.map((entry) => entry.code);
export const basicDataUsage = `usage: set-basic-data <code> <text> | <code> --file <path>   (codes: ${codes.join(', ')})`;

/** Checks a value for its code: the WeChat switch is 0 or 1, the telephone a short number, texts not empty. */
export function checkBasicData(code: string, content: string): string | null {
  if (!codes.includes(code)) return `unknown code "${code}"`;
  if (content.trim() === '') return 'the value is empty';
  if (code === 'showWexin' && content !== '0' && content !== '1') return 'showWexin is 0 (hidden) or 1 (shown)';
  if (code === 'serviceTel' && !/^[\d-]{3,20}$/.test(content)) return 'serviceTel is a telephone number such as 400-860-2020';
  return null;
}

export async function setBasicData(db: Db, code: string, content: string): Promise<void> {
  const name = basicData.find((entry) => entry.code === code)?.name ?? code;
  await db
    .insertInto('basic_data')
    .values({ code, name, content })
    .onConflict((oc) => oc.column('code').doUpdateSet({ content }))
    .execute();
}

/** The operator command: sets one basic-data entry from a text or a file; gives what was done. */
export async function setBasicDataCommand(file: string, args: string[]): Promise<string> {
  const [code, first, second] = args;
  if (!code || first === undefined) throw new Error(basicDataUsage);
  const content = first === '--file' ? readFileSync(second ?? '', 'utf8') : args.slice(1).join(' ');
  const problem = checkBasicData(code, content);
  if (problem) throw new Error(`${problem}\n${basicDataUsage}`);
  const db = openDatabase(file);
  try {
    await migrate(db);
    await setBasicData(db, code, content);
  } finally {
    await db.destroy();
  }
  return `set ${code} (${content.length} characters)`;
}
