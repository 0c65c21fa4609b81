/*
 * Checks that link targets come out in ASCII, both from `asciiTarget` and on the node `Link`
 * builds, and that an ASCII address stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asciiTarget, Link } from './primitives';

describe('link targets', () => {
  it.each([
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['mailto:zoë@example.com', 'mailto:zo%C3%AB@example.com'],
    ['https://example.com/😀/日本', 'https://example.com/%F0%9F%98%80/%E6%97%A5%E6%9C%AC'],
  ])('a link to %j points at %j', (src, target) => {
    expect(asciiTarget(src)).toBe(target);
    expect(Link({ src, children: 'x' }).link).toBe(target);
  });
});
