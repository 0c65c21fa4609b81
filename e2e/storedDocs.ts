// Reads what the server holds for the signed-in user of a page, with the page's own session.
import type { Page } from '@playwright/test';

export type StoredDoc = { id: string; data: Record<string, unknown> };

/** The documents of `collection` whose "auth_id" is the signed-in user's. */
export function storedDocs(page: Page, collection: string): Promise<StoredDoc[]> {
  return page.evaluate(async (name) => {
    const raw = localStorage.getItem('quillio.session');
    if (!raw) throw new Error('nobody is signed in');
    const session = JSON.parse(raw) as { token: string; uid: string };
    const query = new URLSearchParams({ field: 'auth_id', value: JSON.stringify(session.uid) });
    const response = await fetch(`/v1/documents/${encodeURIComponent(name)}?${query}`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    if (!response.ok) throw new Error(`${name}: ${response.status}`);
    return ((await response.json()) as { docs: StoredDoc[] }).docs;
  }, collection);
}

/**
 * Lets the requests to `url` through again and tells the page the network is back, so the
 * waiting writes go now rather than after the back-off.
 */
export async function letThrough(page: Page, url: string): Promise<void> {
  await page.unroute(url);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}
