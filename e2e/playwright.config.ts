import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

export default defineConfig({
  testMatch: '**/*.test.ts',
  // `cluster`: the scaled-out service (PostgreSQL, Redis, coturn, instances behind nginx);
  // `npx playwright test --project cluster` runs it alone.
  projects: [
    { name: 'app', testDir: './tests' },
    { name: 'cluster', testDir: './cluster' },
    // `netbed`: phones in network namespaces behind NATs (root, iproute2, nftables); skipped where
    // namespaces cannot be made. `npx playwright test --project netbed` runs it alone. Now and then
    // a fresh call right after a blackout does not get through the relay within the reconnect time
    // (with the app before the bed's fixes too); the bed runs again, up to twice, from a new network. Its
    // media needs the machine to itself: `npm run test:netbed` runs it alone, outside `npm test`.
    { name: 'netbed', testDir: './netbed', retries: 2 },
  ],
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera', 'microphone'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
