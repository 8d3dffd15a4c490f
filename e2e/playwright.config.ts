import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

export default defineConfig({
  testMatch: '**/*.test.ts',
  // `cluster`: the scaled-out service (PostgreSQL, Redis, coturn, instances behind nginx);
  // `npx playwright test --project cluster` runs it alone.
  projects: [
    { name: 'app', testDir: './tests' },
    { name: 'cluster', testDir: './cluster' },
    // `netbed`: phones in network namespaces behind NATs (root, iproute2, nftables, coturn, vde2);
    // skipped where namespaces cannot be made. Its calls need the machine's media to themselves:
    // `npm run test:netbed` runs it alone.
    { name: 'netbed', testDir: './netbed' },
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
