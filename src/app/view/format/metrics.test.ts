import { expect, it, vi } from 'vitest';
import { textWidth } from './metrics';

it('measures texts with the real metrics before anything was rendered', async () => {
  vi.resetModules();
  const fresh = await import('./metrics');
  // Helvetica advance widths: H 722, e 556, l 222, o 556.
  expect(fresh.textWidth('Hello', 10)).toBeCloseTo(22.78, 2);
  expect(textWidth('Hello', 10)).toBeCloseTo(22.78, 2);
});
