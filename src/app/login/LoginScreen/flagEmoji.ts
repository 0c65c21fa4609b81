let supported: boolean | undefined;

/**
 * Whether this device draws flag emoji. Many desktop systems (Windows, Linux without a colour
 * emoji font) draw the two letter symbols as boxes instead; colour pixels mean a real flag.
 */
export function flagEmojiSupported(): boolean {
  if (supported !== undefined) return supported;
  supported = false;
  try {
    // jsdom and very old browsers have no 2D canvas; they get the letter codes.
    if (typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent)) return supported;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 24;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return supported;
    ctx.textBaseline = 'top';
    ctx.font = '20px sans-serif';
    ctx.fillText('\u{1F1EE}\u{1F1F3}', 0, 0);
    const pixels = ctx.getImageData(0, 0, 24, 24).data;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      if (a > 0 && (Math.abs(r - g) > 30 || Math.abs(g - b) > 30)) {
        supported = true;
        break;
      }
    }
  } catch {
    // Drawing failed: keep the letters.
  }
  return supported;
}
