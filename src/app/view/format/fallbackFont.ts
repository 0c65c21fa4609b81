import { Font } from '@react-pdf/renderer';

// The standard PDF fonts only draw the WinAnsi character set; anything else (Devanagari names,
// "ā") would vanish from the page. Such texts get an embedded Noto face as second family, so the
// engine draws each character with the first family that has it.

export const FallbackFamily = 'Noto Sans Devanagari';

const FontPackage = '@expo-google-fonts/noto-sans-devanagari';
const RegularFile = `${FontPackage}/400Regular/NotoSansDevanagari_400Regular.ttf`;
const BoldFile = `${FontPackage}/700Bold/NotoSansDevanagari_700Bold.ttf`;

// The code points 0x80–0x9F of WinAnsi that are not Latin-1.
const WinAnsiExtras = new Set(Array.from('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ', (c) => c.codePointAt(0) as number));

function isWinAnsi(codePoint: number): boolean {
  return (
    codePoint === 0x09 ||
    codePoint === 0x0a ||
    codePoint === 0x0d ||
    (codePoint >= 0x20 && codePoint <= 0x7e) ||
    (codePoint >= 0xa0 && codePoint <= 0xff) ||
    WinAnsiExtras.has(codePoint)
  );
}

/** True when the standard fonts cannot draw every character of `text`. */
export function needsFallback(text: string): boolean {
  for (const c of text) {
    if (!isWinAnsi(c.codePointAt(0) as number)) return true;
  }
  return false;
}

export type FallbackSources = { regular: string; bold: string };

let sources: Promise<FallbackSources> | undefined;
let registered = false;

/** Lets a caller point at the font files itself (for example a bundler-served address). */
export function setFallbackFontSources(value: FallbackSources): void {
  sources = Promise.resolve(value);
  registered = false;
}

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

async function defaultSources(): Promise<FallbackSources> {
  if (isNode()) {
    // Kept out of the browser bundle: the specifier is not a literal.
    const moduleName = 'node:module';
    const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
    const require = createRequire(import.meta.url);
    return { regular: require.resolve(RegularFile), bold: require.resolve(BoldFile) };
  }
  const [regular, bold] = await Promise.all([
    import('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url'),
    import('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url'),
  ]);
  return {
    regular: new URL(regular.default, location.href).href,
    bold: new URL(bold.default, location.href).href,
  };
}

/**
 * Registers the fallback family once. Registering only names the files; the engine reads a file
 * when a text of the document actually uses the family.
 */
export async function registerFallbackFont(): Promise<void> {
  if (registered) return;
  sources ??= defaultSources();
  const { regular, bold } = await sources;
  Font.register({
    family: FallbackFamily,
    fonts: [
      { src: regular, fontWeight: 400 },
      { src: bold, fontWeight: 700 },
      // No oblique faces ship with the family; oblique texts fall back upright.
      { src: regular, fontWeight: 400, fontStyle: 'italic' },
      { src: bold, fontWeight: 700, fontStyle: 'italic' },
    ],
  });
  registered = true;
}

/** The font family for `text`: Helvetica alone, or Helvetica then the fallback face. */
export function familyFor(text: string): string | string[] {
  return needsFallback(text) ? ['Helvetica', FallbackFamily] : 'Helvetica';
}
