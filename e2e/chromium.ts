import type { Page } from 'playwright-core';

/** Chromium's own connections (updates, sync, field trials) fail on a closed network and log. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A phone-sized window; one device pixel per CSS pixel keeps the screenshots small. */
export const VIEWPORT = { width: 412, height: 860 };

/**
 * The title of the screen on top. Covered screens keep their headers, with no size; a dialog's
 * title is a heading too, but no screen's.
 */
export function screenTitle(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1'))
      .filter((h1) => {
        const box = h1.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !h1.closest('[data-testid$="dialog"]');
      })
      .map((h1) => h1.textContent ?? '')
      .join(' | '),
  );
}
