import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { TEST_PORTS } from './tools/test-ports';

// A separate build folder lets several builds be tested side by side.
const dist = process.env.E2E_DIST ?? 'dist';
// The same app built with a maps key (see test:e2e): the tests tagged @maps run on it.
const mapsDist = process.env.E2E_MAPS_DIST ?? 'build-maps';

const server = (folder: string, at: number) => ({
  command: `npx vite preview --bypass-lock --outDir ${folder} --host 127.0.0.1 --port ${at} --strictPort`,
  url: `http://127.0.0.1:${at}/`,
  reuseExistingServer: !process.env.CI,
  timeout: 60_000,
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './hub/test/build-hub.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'app', grepInvert: /@maps/, use: { baseURL: `http://127.0.0.1:${TEST_PORTS.app}/` } },
    { name: 'maps', grep: /@maps/, use: { baseURL: `http://127.0.0.1:${TEST_PORTS.maps}/` } },
  ],
  webServer: [server(dist, TEST_PORTS.app), server(mapsDist, TEST_PORTS.maps)],
});
