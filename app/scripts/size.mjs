// Prints the gzip size of every built chunk of each edition and fails when the job-seeker
// edition's entry chunk grows past its budget.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const budgetKb = 80;
const distRoot = process.env.PELORA_WEB_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));
let failed = false;

for (const edition of ['seeker', 'hr']) {
  const dir = join(distRoot, edition);
  if (!existsSync(dir)) {
    console.error(`size: ${dir} is missing; run npm run build first`);
    process.exit(1);
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="[^"]*\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const assets = join(dir, 'assets');
  const rows = readdirSync(assets)
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => ({ name, kb: gzipSync(readFileSync(join(assets, name))).length / 1024 }))
    .sort((a, b) => b.kb - a.kb);
  console.log(`\n${edition} edition (${rows.length} chunks, gzip):`);
  for (const row of rows) {
    const isEntry = entry === `assets/${row.name}`;
    console.log(`  ${row.kb.toFixed(1).padStart(7)} KB  ${row.name}${isEntry ? '  (entry)' : ''}`);
    if (isEntry && edition === 'seeker' && row.kb > budgetKb) {
      console.error(`  entry chunk is ${row.kb.toFixed(1)} KB gzip, over the ${budgetKb} KB budget`);
      failed = true;
    }
  }
}
process.exit(failed ? 1 : 0);
