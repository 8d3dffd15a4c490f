// Icons and splash screens of both editions, from the one source picture assets/logo.svg: each
// edition gets the mark on its own colour (assets/<edition>/), which @capacitor/assets turns into
// every size the Android and iOS projects need. The results are committed; run this only after
// changing the picture, with the two tools in a scratch folder (sharp 0.33 comes whole from npm,
// the 0.32 that @capacitor/assets names would download its image library at install):
//   mkdir /tmp/pelora-assets && cd /tmp/pelora-assets
//   echo '{"private":true,"overrides":{"sharp":"0.33.5"}}' > package.json
//   npm install @capacitor/assets@3 sharp@0.33.5 && cd -
//   PELORA_ASSET_TOOLS=/tmp/pelora-assets node app/scripts/native-assets.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tools = process.env.PELORA_ASSET_TOOLS;
if (!tools) throw new Error('PELORA_ASSET_TOOLS must name the folder with @capacitor/assets and sharp (see the top of this file)');
const require = createRequire(resolve(tools, 'package.json'));
const sharp = require('sharp');
const editions = { seeker: '#33A06E', hr: '#2F6FDB' };
const logo = resolve(appDir, 'assets', 'logo.svg');

const square = (size, color) => sharp({ create: { width: size, height: size, channels: 4, background: color } });
const mark = (size) => sharp(logo).resize(size, size).png().toBuffer();

for (const [edition, color] of Object.entries(editions)) {
  const dir = resolve(appDir, 'assets', edition);
  mkdirSync(dir, { recursive: true });
  await sharp(logo).resize(1024, 1024).png().toFile(resolve(dir, 'icon-foreground.png'));
  await square(1024, color).png().toFile(resolve(dir, 'icon-background.png'));
  await square(1024, color)
    .composite([{ input: await mark(1024) }])
    .png()
    .toFile(resolve(dir, 'icon-only.png'));
  for (const name of ['splash.png', 'splash-dark.png']) {
    await square(2732, color)
      .composite([{ input: await mark(1100), gravity: 'centre' }])
      .png()
      .toFile(resolve(dir, name));
  }
  execFileSync(
    resolve(tools, 'node_modules', '.bin', 'capacitor-assets'),
    ['generate', '--android', '--ios', '--assetPath', `assets/${edition}`, '--androidProject', `android/${edition}`, '--iosProject', `ios/${edition}/App`],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, PELORA_EDITION: edition },
    },
  );
}
