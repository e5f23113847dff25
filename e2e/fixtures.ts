import { test as base, expect, type BrowserContext } from '@playwright/test';

export { expect };
export { chromium } from '@playwright/test';
export type { Browser, BrowserContext, Download, Locator, Page, Route } from '@playwright/test';

/**
 * Collects every breach of the page's Content-Security-Policy in this context, in the page
 * or in its workers: the browser reports each one as an event and on the console.
 */
export async function watchSecurityPolicy(context: BrowserContext): Promise<string[]> {
  const breaches: string[] = [];
  await context.exposeBinding('__reportPolicyBreach', (_source, text: string) => void breaches.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { __reportPolicyBreach(text: string): Promise<void> }).__reportPolicyBreach(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
  });
  return breaches;
}

/** Every test of the app runs under its Content-Security-Policy and fails on any breach of it. */
export const test = base.extend<{ securityPolicy: void }>({
  securityPolicy: [
    async ({ context }, use) => {
      const breaches = await watchSecurityPolicy(context);
      await use();
      expect(breaches, 'Content-Security-Policy breaches').toEqual([]);
    },
    { auto: true },
  ],
});
