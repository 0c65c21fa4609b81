import { Font } from '@react-pdf/renderer';

// The standard PDF fonts only draw the WinAnsi character set; anything else (Devanagari names,
// "ā", "→") would vanish from the page. A text holding such characters gets, after Helvetica,
// only the embedded Noto faces its characters need; the engine draws each character with the
// first family that has it. Texts without such characters stay in Helvetica, unembedded.

/** Latin beyond WinAnsi, Greek, Cyrillic, punctuation and currency signs. */
export const NotoSansFamily = 'Noto Sans';
export const DevanagariFamily = 'Noto Sans Devanagari';
/** Arrows, mathematical operators, shapes and other symbols. */
export const SymbolsFamily = 'Noto Sans Math';

type Face = 'sans' | 'devanagari' | 'symbols';

const Families: Record<Face, string> = {
  sans: NotoSansFamily,
  devanagari: DevanagariFamily,
  symbols: SymbolsFamily,
};

const FaceOrder: Face[] = ['sans', 'devanagari', 'symbols'];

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

const DevanagariRanges: [number, number][] = [
  [0x0900, 0x097f],
  [0xa8e0, 0xa8ff],
  [0x1cd0, 0x1cff],
];

const SymbolRanges: [number, number][] = [
  [0x2190, 0x23ff], // arrows, mathematical operators, technical symbols
  [0x25a0, 0x27ff], // shapes, symbols, dingbats, supplemental arrows
  [0x2900, 0x2bff], // more arrows and mathematical symbols
];

const within = (ranges: [number, number][], codePoint: number) =>
  ranges.some(([from, to]) => codePoint >= from && codePoint <= to);

/** The embedded face a character outside WinAnsi is drawn with. */
function faceOf(codePoint: number): Face {
  if (within(DevanagariRanges, codePoint)) return 'devanagari';
  if (within(SymbolRanges, codePoint)) return 'symbols';
  return 'sans';
}

/** True when the standard fonts cannot draw every character of `text`. */
export function needsFallback(text: string): boolean {
  for (const c of text) {
    if (!isWinAnsi(c.codePointAt(0) as number)) return true;
  }
  return false;
}

function facesFor(text: string): Set<Face> {
  const faces = new Set<Face>();
  for (const c of text) {
    const codePoint = c.codePointAt(0) as number;
    // Joiners shape Devanagari conjuncts; Helvetica has none.
    if (codePoint === 0x200c || codePoint === 0x200d) faces.add('devanagari');
    else if (!isWinAnsi(codePoint)) faces.add(faceOf(codePoint));
  }
  return faces;
}

/** The font family for `text`: Helvetica alone, or Helvetica then the faces it needs. */
export function familyFor(text: string): string | string[] {
  const faces = facesFor(text);
  if (faces.size === 0) return 'Helvetica';
  return ['Helvetica', ...FaceOrder.filter((f) => faces.has(f)).map((f) => Families[f])];
}

/** Font files by face: regular, bold and, where the family has them, italic faces. */
type FallbackSources = {
  sans: { regular: string; bold: string; italic: string; boldItalic: string };
  devanagari: { regular: string; bold: string };
  symbols: { regular: string };
};

const Files = {
  sans: {
    regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
    italic: '@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf',
    boldItalic: '@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf',
  },
  devanagari: {
    regular: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
  },
  symbols: { regular: '@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff' },
} as const satisfies FallbackSources;

let sources: Promise<FallbackSources> | undefined;
let registered = false;

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

async function defaultSources(): Promise<FallbackSources> {
  if (isNode()) {
    // Kept out of the browser bundle: the specifier is not a literal.
    const moduleName = 'node:module';
    const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
    const require = createRequire(import.meta.url);
    const resolveAll = <T extends Record<string, string>>(files: T) =>
      Object.fromEntries(Object.entries(files).map(([k, v]) => [k, require.resolve(v)])) as T;
    return {
      sans: resolveAll(Files.sans),
      devanagari: resolveAll(Files.devanagari),
      symbols: resolveAll(Files.symbols),
    };
  }
  // The bundler emits each file and gives its address; nothing is fetched until a text needs it.
  const [regular, bold, italic, boldItalic, devaRegular, devaBold, symbols] = await Promise.all([
    import('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url'),
    import('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url'),
    import('@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf?url'),
    import('@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf?url'),
    import('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url'),
    import('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url'),
    import('@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff?url'),
  ]);
  const href = (m: { default: string }) => new URL(m.default, location.href).href;
  return {
    sans: { regular: href(regular), bold: href(bold), italic: href(italic), boldItalic: href(boldItalic) },
    devanagari: { regular: href(devaRegular), bold: href(devaBold) },
    symbols: { regular: href(symbols) },
  };
}

/**
 * Registers the fallback families once. Registering only names the files; the engine reads a
 * file when a text of the document actually uses the family.
 */
export async function registerFallbackFont(): Promise<void> {
  if (registered) return;
  sources ??= defaultSources();
  const { sans, devanagari, symbols } = await sources;
  Font.register({
    family: NotoSansFamily,
    fonts: [
      { src: sans.regular, fontWeight: 400 },
      { src: sans.bold, fontWeight: 700 },
      { src: sans.italic, fontWeight: 400, fontStyle: 'italic' },
      { src: sans.boldItalic, fontWeight: 700, fontStyle: 'italic' },
    ],
  });
  // The next two have no oblique faces, and symbols no bold one: those texts fall back upright.
  Font.register({
    family: DevanagariFamily,
    fonts: [
      { src: devanagari.regular, fontWeight: 400 },
      { src: devanagari.bold, fontWeight: 700 },
      { src: devanagari.regular, fontWeight: 400, fontStyle: 'italic' },
      { src: devanagari.bold, fontWeight: 700, fontStyle: 'italic' },
    ],
  });
  Font.register({
    family: SymbolsFamily,
    fonts: [
      { src: symbols.regular, fontWeight: 400 },
      { src: symbols.regular, fontWeight: 700 },
      { src: symbols.regular, fontWeight: 400, fontStyle: 'italic' },
      { src: symbols.regular, fontWeight: 700, fontStyle: 'italic' },
    ],
  });
  registered = true;
}
