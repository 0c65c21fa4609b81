// Steps of the journeys about what fits on a phone: the banner beside the content, the keyboard,
// records written straight into the store, and touch targets.
import { expect, type Locator, type Page } from '@playwright/test';

export type Seeded = { collection: 'drafts' | 'pdfDetails'; id: string; name: string };

/** Writes "drafts" or "pdfDetails" records of the signed-in user straight into the store. */
export async function seed(page: Page, records: Seeded[]): Promise<void> {
  await page.evaluate(async (records) => {
    const raw = localStorage.getItem('quillio.session');
    if (!raw) throw new Error('nobody is signed in');
    const { token, uid } = JSON.parse(raw) as { token: string; uid: string };
    for (const record of records) {
      const common = { auth_id: uid, phone_No: null, timestamp: { $timestamp: '2024-03-05T09:00:00.000Z' } };
      const data =
        record.collection === 'drafts'
          ? { ...common, file_name: `${record.name}.pdf`, file_type: `${record.name}.pdf.pdf` }
          : {
              ...common,
              file_name: `${record.name}.pdf`,
              pdfLink: `/nowhere/${record.id}.pdf`,
              imageLink: '',
            };
      const response = await fetch(
        `/v1/documents/${record.collection}/${encodeURIComponent(uid + record.id)}`,
        {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ data }),
        },
      );
      if (!response.ok) throw new Error(`${record.id}: ${response.status}`);
    }
  }, records);
}

export const topPage = (page: Page) => page.getByTestId('top-page');
export const bannerBar = (page: Page) => topPage(page).getByTestId('banner-bar');

/** Makes every test ad load after `delayMs`, from the next page load on. */
export async function slowAds(page: Page, delayMs: number): Promise<void> {
  await page.addInitScript(
    ([key, delay]) => localStorage.setItem(key as string, JSON.stringify({ loadDelayMs: delay })),
    ['quillio.testAds', delayMs],
  );
}

/**
 * The controls of the top screen whose box meets the banner bar's. `clipped` counts only the part
 * of a control its scrolling ancestors let show (a row half scrolled out of the list is cut at the
 * list's edge); otherwise the whole box counts.
 */
export async function controlsUnderBanner(page: Page, clipped: boolean): Promise<string[]> {
  return topPage(page).evaluate((top, clipped) => {
    const bar = top.querySelector('[data-testid="banner-bar"]');
    if (!bar || getComputedStyle(bar).display === 'none') return [];
    const banner = bar.getBoundingClientRect();
    const selector =
      'button, input, textarea, select, a[href], li, [role="button"], [role="checkbox"], [role="radio"], [role="link"]';
    const found: string[] = [];
    for (const control of top.querySelectorAll<HTMLElement>(selector)) {
      if (bar.contains(control) || control.closest('[aria-hidden="true"]')) continue;
      let { left, top: upper, right, bottom } = control.getBoundingClientRect();
      if (right - left < 1 || bottom - upper < 1) continue;
      if (clipped) {
        for (let at = control.parentElement; at && at !== top.parentElement; at = at.parentElement) {
          if (getComputedStyle(at).overflowY === 'visible') continue;
          const edge = at.getBoundingClientRect();
          left = Math.max(left, edge.left);
          upper = Math.max(upper, edge.top);
          right = Math.min(right, edge.right);
          bottom = Math.min(bottom, edge.bottom);
        }
        if (right - left < 1 || bottom - upper < 1) continue;
      }
      const meets =
        left < banner.right - 0.5 &&
        right > banner.left + 0.5 &&
        upper < banner.bottom - 0.5 &&
        bottom > banner.top + 0.5;
      if (meets) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        found.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(upper)}–${Math.round(bottom)}`);
      }
    }
    return found;
  }, clipped);
}

/** Scrolls everything that scrolls on the top screen to its end. */
export async function scrollToBottom(page: Page): Promise<void> {
  await topPage(page).evaluate((top) => {
    for (const element of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
      if (
        element.scrollHeight > element.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(element).overflowY)
      )
        element.scrollTop = element.scrollHeight;
    }
  });
}

export async function scrollToTop(page: Page): Promise<void> {
  await topPage(page).evaluate((top) => {
    for (const element of [top, ...top.querySelectorAll<HTMLElement>('*')]) element.scrollTop = 0;
  });
}

/**
 * With the banner loaded, no control lies under it: at the top of the screen only what shows
 * counts, scrolled to the end every box does.
 */
export async function expectBannerClear(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expect(bannerBar(page).getByTestId('test-banner'), screen).toBeVisible();
  await scrollToTop(page);
  expect(await controlsUnderBanner(page, true), `${screen}, at the top`).toEqual([]);
  await scrollToBottom(page);
  expect(await controlsUnderBanner(page, false), `${screen}, at the end`).toEqual([]);
  await scrollToTop(page);
}

/**
 * Raises the keyboard as a phone does: the field takes focus and the view shrinks to 440 high,
 * `visualViewport` with it. Returns what lowers it again.
 */
export async function withKeyboard(page: Page, field: Locator): Promise<() => Promise<void>> {
  const full = page.viewportSize();
  if (!full) throw new Error('the page has no viewport');
  await field.focus();
  await page.setViewportSize({ width: full.width, height: 440 });
  await expect.poll(() => page.evaluate(() => window.visualViewport?.height)).toBe(440);
  return async () => {
    await page.setViewportSize(full);
    await field.blur();
  };
}

// Within a hundredth of a pixel of 48 is 48.
const tapMin = 48 - 0.01;

/** The targets smaller than 48 by 48, by name and size. */
export async function smallTargets(targets: Locator): Promise<string[]> {
  const small: string[] = [];
  for (const target of await targets.all()) {
    const box = await target.boundingBox();
    if (!box || (box.width >= tapMin && box.height >= tapMin)) continue;
    const name = (await target.getAttribute('aria-label')) ?? (await target.textContent()) ?? '';
    small.push(`${name.trim()} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
  }
  return small;
}
