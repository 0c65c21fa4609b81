/*
 * Pins text widths, both from the standard fonts' glyphs and from the fallback estimate.
 */
import { expect, it, vi } from 'vitest';
import { textWidth } from './metrics';

it('measures texts with the real metrics before anything was rendered', async () => {
  // Forces the import below to evaluate the module again, with empty width caches.
  vi.resetModules();
  const fresh = await import('./metrics');
  // Helvetica advance widths: H 722, e 556, l 222, o 556.
  expect(fresh.textWidth('Hello', 10)).toBeCloseTo(22.78, 2);
  expect(textWidth('Hello', 10)).toBeCloseTo(22.78, 2);
});

it('counts a character the standard fonts lack as a wide glyph, and a CJK one as a full em', () => {
  expect(textWidth('नमस्ते', 10)).toBeCloseTo(6 * 7.2, 9);
  expect(textWidth('上海市', 10)).toBeCloseTo(30, 9);
  // The five are the space and "Pune": one undrawable character puts the whole text on fallback
  // widths.
  expect(textWidth('上海 Pune', 10)).toBeCloseTo(20 + 5 * 7.2, 9);
});
