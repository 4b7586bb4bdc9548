// The card's context menu drawn on a real page: chosen by pointer or keyboard, or closed without a choice.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { showContextMenu } from './contextMenu.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

// A new page for each test, so no menu, focus or pointer position carries over. The card spans 600
// to 780 across and 520 to 580 down, close to the lower right corner.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent('<main style="font:16px sans-serif"><button id="card" style="position:absolute;left:600px;top:520px;width:180px;height:60px">Archive</button></main>');
});

/**
 * The label contains a tag, so the test sees whether it is shown as plain text.
 */
const items = [{ id: 'forget', label: 'Remove from list <b>' }];

async function menuOpen(): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-context-menu]')?.shadowRoot?.querySelector('[role=menuitem]') !== null);
}

describe('the context menu on the page', () => {
  it('opens over the hovered card inside the window and answers the chosen item', async () => {
    await page.hover('#card');
    // Not awaited yet: the promise settles only when the menu closes.
    const answer = showContextMenu(page, items);
    await menuOpen();
    const box = await page.evaluate(() => {
      const item = document.querySelector('[data-context-menu]')!.shadowRoot!.querySelector('[role=menuitem]') as HTMLElement;
      const rect = item.closest('[role=menu]')!.getBoundingClientRect();
      return { text: item.textContent, right: rect.right, bottom: rect.bottom, focused: item.matches(':focus') };
    });
    expect(box.text).toBe('Remove from list <b>');
    // The card's middle is at 690, and a menu at least 160 wide would reach 850 from there, so it
    // has to be moved left to fit in 800.
    expect(box.right).toBeLessThanOrEqual(800);
    expect(box.bottom).toBeLessThanOrEqual(600);
    expect(box.focused).toBe(true);
    await page.locator('[data-context-menu] [role=menuitem]').click();
    expect(await answer).toBe('forget');
    expect(await page.locator('[data-context-menu]').count()).toBe(0);
  });

  it.each([
    ['Escape', async () => page.keyboard.press('Escape')],
    ['a click elsewhere', async () => page.mouse.click(20, 20)],
  ])('answers null after %s', async (_name, close) => {
    // With nothing hovered, the menu takes the focused element as its anchor.
    await page.focus('#card');
    const answer = showContextMenu(page, items);
    await menuOpen();
    // The click at (20, 20) lands on the backdrop, far from the card and the menu.
    await close();
    expect(await answer).toBeNull();
    expect(await page.locator('[data-context-menu]').count()).toBe(0);
  });

  it('answers null when the page goes away', async () => {
    const answer = showContextMenu(page, items);
    await menuOpen();
    // Closing the page rejects the pending evaluate call, which showContextMenu turns into null.
    await page.close();
    expect(await answer).toBeNull();
  });

  it('takes the keyboard: Enter chooses the focused item', async () => {
    const answer = showContextMenu(page, items);
    await menuOpen();
    // The first item gets the focus when the menu opens, and Enter on a focused button fires its
    // click.
    await page.keyboard.press('Enter');
    expect(await answer).toBe('forget');
  });
});
