// Prints the gzip size of every built chunk of each edition and fails when the job-seeker
// edition's entry chunk grows past its budget, or when the scripts and styles that the first
// screens of either edition load (as the service sends them, brotli) grow past theirs.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const budgetKb = 80;
// Start-up goes through the entry screen to the login screen or the home screen.
const firstScreens = [
  { name: 'entry', views: ['src/pages/entry/index.vue'], budgetKb: 90 },
  { name: 'login', views: ['src/pages/entry/index.vue', 'src/pages/login/index.vue'], budgetKb: 90 },
  { name: 'home', views: ['src/pages/entry/index.vue', 'src/pages/index/index.vue'], budgetKb: 110 },
];
const distRoot = process.env.PELORA_WEB_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));
let failed = false;

/** Every script and style sheet a module needs before it runs, by the build's manifest. */
function closure(manifest, key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, files);
  return files;
}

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

  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const brotliKb = (file) => {
    const compressed = join(dir, `${file}.br`);
    if (!existsSync(compressed)) throw new Error(`size: ${compressed} is missing; the build compresses every script and style`);
    return readFileSync(compressed).length / 1024;
  };
  console.log(`\n${edition} edition, scripts and styles of the first screens (brotli):`);
  for (const screen of firstScreens) {
    const files = closure(manifest, 'index.html');
    for (const view of screen.views) closure(manifest, view, files);
    const kb = [...files].reduce((sum, file) => sum + brotliKb(file), 0);
    const over = kb > screen.budgetKb;
    console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${screen.name} (budget ${screen.budgetKb} KB)${over ? '  OVER BUDGET' : ''}`);
    if (over) failed = true;
  }
}
process.exit(failed ? 1 : 0);
