/*
 * Gives a bench its built page in a running browser, and the median to report; a bench that opens
 * a page must call its `close`, as browser and server run on until then.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/chromium';

/** Builds a bench page with Vite, serves it and opens it in the system Chromium. */
export async function openBenchPage(configUrl: URL, path = 'index.html'): Promise<{ page: Page; close(): Promise<void> }> {
  const configFile = fileURLToPath(configUrl);
  await build({ configFile });
  // Port 0 takes whatever port is free, so the address is read back from `resolvedUrls`.
  const server: PreviewServer = await preview({ configFile, preview: { host: '127.0.0.1', port: 0 } });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await browser.newPage();
  await page.goto(new URL(path, server.resolvedUrls!.local[0]!).href);
  return {
    page,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Sorts a copy; of an even count it takes the upper middle, 3 for [1, 2, 3, 4].
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
