import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The app's accessibility rules, checked on what a page shows.

/** Violations of impact moderate or above that axe-core finds on what is shown. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Let page animations end: a half-faded text has no contrast to measure.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Every visible interactive element smaller than 48 x 48 CSS px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'select',
      'textarea',
      'input:not(ion-input input)',
      'ion-input',
      '[role="button"]',
      '[role="link"]',
      'ion-button',
      'ion-toggle',
      'ion-menu-button',
      'ion-back-button',
      'ion-item[button]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const hidden = (el: Element) => !!el.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)');
    return [...document.querySelectorAll(selector)]
      .filter((el) => !hidden(el))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(({ el, box }) => `${el.localName}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
  });
}
