import * as fontkit from 'fontkit';
import * as PdfKit from 'pdfkit';
import HelveticaData from 'pdfkit/standard-fonts/Helvetica';
import HelveticaBoldData from 'pdfkit/standard-fonts/HelveticaBold';
import HelveticaBoldObliqueData from 'pdfkit/standard-fonts/HelveticaBoldOblique';
import HelveticaObliqueData from 'pdfkit/standard-fonts/HelveticaOblique';
import { installFace } from './embed';

// The faces text is drawn with: the four standard Helvetica faces, measured from their AFM data
// the way pdfkit measures them, and the embedded Noto faces for what WinAnsi cannot draw,
// read with fontkit only when a text needs them.

/** Glyphs of a shaped string: advances in font units, each glyph's first character. */
export type Shaped = {
  advances: number[];
  /** UTF-16 offset in the string of the glyph's first character. */
  starts: number[];
  /** The glyph stands for a U+0020 space. */
  spaces: boolean[];
  marks: boolean[];
};

export type Face = {
  /** The name runs carry and documents register the face by. */
  name: string;
  standard: boolean;
  unitsPerEm: number;
  /** In font units, as the line metrics take them. */
  ascent: number;
  descent: number;
  lineGap: number;
  hasGlyph(codePoint: number): boolean;
  /** Shapes left to right; cached per string. */
  shape(text: string): Shaped;
};

export type Family = 'sans' | 'devanagari' | 'symbols';

// The code points 0x80–0x9F of WinAnsi that are not Latin-1.
const WinAnsiExtras = new Set(Array.from('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ', (c) => c.codePointAt(0) as number));

export function isWinAnsi(codePoint: number): boolean {
  return (
    codePoint === 0x09 ||
    codePoint === 0x0a ||
    codePoint === 0x0d ||
    (codePoint >= 0x20 && codePoint <= 0x7e) ||
    (codePoint >= 0xa0 && codePoint <= 0xff) ||
    WinAnsiExtras.has(codePoint)
  );
}

/** The embedded family a character outside WinAnsi is drawn with. */
function familyOf(codePoint: number): Family {
  if (
    (codePoint >= 0x0900 && codePoint <= 0x097f) ||
    (codePoint >= 0xa8e0 && codePoint <= 0xa8ff) ||
    (codePoint >= 0x1cd0 && codePoint <= 0x1cff)
  )
    return 'devanagari';
  if (
    (codePoint >= 0x2190 && codePoint <= 0x23ff) ||
    (codePoint >= 0x25a0 && codePoint <= 0x27ff) ||
    (codePoint >= 0x2900 && codePoint <= 0x2bff)
  )
    return 'symbols';
  return 'sans';
}

const FamilyOrder: Family[] = ['sans', 'devanagari', 'symbols'];

/** The embedded families `text` needs after Helvetica, in the order they are tried. */
export function familiesFor(text: string): Family[] {
  let found: Set<Family> | undefined;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x7f && unit >= 0x20) continue;
    const codePoint = text.codePointAt(i) as number;
    if (codePoint > 0xffff) i++;
    let family: Family | undefined;
    // Joiners shape Devanagari conjuncts; Helvetica has none.
    if (codePoint === 0x200c || codePoint === 0x200d) family = 'devanagari';
    else if (!isWinAnsi(codePoint)) family = familyOf(codePoint);
    if (family) {
      found ??= new Set();
      found.add(family);
    }
  }
  return found ? FamilyOrder.filter((f) => found.has(f)) : [];
}

// ---- standard faces

type AfmFont = {
  glyphsForString(text: string): string[];
  advancesForGlyphs(glyphs: string[]): number[];
  characterToGlyph(codePoint: number): string;
};

const StandardData = [HelveticaData, HelveticaBoldData, HelveticaObliqueData, HelveticaBoldObliqueData];
let stdRegistered = false;

/** pdfkit's browser build knows no standard font until it is handed its data. */
export function registerStandardFonts(): void {
  if (stdRegistered) return;
  (PdfKit as unknown as { registerStdFonts(...fonts: unknown[]): void }).registerStdFonts(...StandardData);
  stdRegistered = true;
}

let measuringDoc: PDFKit.PDFDocument | undefined;

function afmFont(name: string): AfmFont {
  registerStandardFonts();
  measuringDoc ??= new PdfKit.default({ autoFirstPage: false });
  measuringDoc.font(name);
  return (measuringDoc as unknown as { _font: { font: AfmFont } })._font.font;
}

function standardFace(name: string): Face {
  let afm: AfmFont | undefined;
  const glyphNames = new Map<number, string>();
  const cache = new Map<string, Shaped>();
  const font = () => {
    afm ??= afmFont(name);
    return afm;
  };
  return {
    name,
    standard: true,
    unitsPerEm: 1000,
    // The values react-pdf gives the standard fonts, which today's pages were laid out with.
    ascent: 900,
    descent: -200,
    lineGap: 0,
    hasGlyph(codePoint) {
      let glyph = glyphNames.get(codePoint);
      if (glyph === undefined) {
        glyph = font().characterToGlyph(codePoint);
        glyphNames.set(codePoint, glyph);
      }
      return glyph !== '.notdef';
    },
    shape(text) {
      let shaped = cache.get(text);
      if (shaped) return shaped;
      const f = font();
      const glyphs = f.glyphsForString(text);
      const advances = f.advancesForGlyphs(glyphs);
      const starts: number[] = [];
      const spaces: boolean[] = [];
      const marks: boolean[] = [];
      let offset = 0;
      for (let i = 0; i < glyphs.length; i++) {
        const unit = text.charCodeAt(offset);
        starts.push(offset);
        spaces.push(unit === 0x20);
        marks.push(false);
        // A soft hyphen takes no room when it does not break.
        if (unit === 0xad) advances[i] = 0;
        offset += unit >= 0xd800 && unit <= 0xdbff ? 2 : 1;
      }
      shaped = { advances, starts, spaces, marks };
      if (cache.size > 5000) cache.clear();
      cache.set(text, shaped);
      return shaped;
    },
  };
}

const Standard = {
  regular: standardFace('Helvetica'),
  bold: standardFace('Helvetica-Bold'),
  italic: standardFace('Helvetica-Oblique'),
  boldItalic: standardFace('Helvetica-BoldOblique'),
};

export function standardFaceFor(bold: boolean, italic: boolean): Face {
  if (bold) return italic ? Standard.boldItalic : Standard.bold;
  return italic ? Standard.italic : Standard.regular;
}

// ---- embedded faces

type Variant = 'regular' | 'bold' | 'italic' | 'boldItalic';

/** Each family's files; a family without a variant falls back upright, at its own weight. */
const Files: Record<Family, Partial<Record<Variant, { name: string; file: string }>>> = {
  sans: {
    regular: {
      name: 'NotoSans-Regular',
      file: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    },
    bold: { name: 'NotoSans-Bold', file: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf' },
    italic: {
      name: 'NotoSans-Italic',
      file: '@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf',
    },
    boldItalic: {
      name: 'NotoSans-BoldItalic',
      file: '@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf',
    },
  },
  devanagari: {
    regular: {
      name: 'NotoSansDevanagari-Regular',
      file: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    },
    bold: {
      name: 'NotoSansDevanagari-Bold',
      file: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
    },
  },
  symbols: {
    regular: {
      name: 'NotoSansMath-Regular',
      file: '@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff',
    },
  },
};

function variantOf(family: Family, bold: boolean, italic: boolean): { name: string; file: string } {
  const files = Files[family];
  const wanted: Variant = bold ? (italic ? 'boldItalic' : 'bold') : italic ? 'italic' : 'regular';
  return (files[wanted] ?? (bold ? files.bold : undefined) ?? files.regular) as {
    name: string;
    file: string;
  };
}

type Loaded = { face: Face; bytes: Uint8Array };
const loaded = new Map<string, Loaded>();
const loading = new Map<string, Promise<void>>();

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

async function readNode(file: string): Promise<Uint8Array> {
  // Kept out of the browser bundle: the specifiers are not literals.
  const moduleName = 'node:module';
  const fsName = 'node:fs/promises';
  const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
  const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  return new Uint8Array(await readFile(createRequire(import.meta.url).resolve(file)));
}

// The bundler emits each file and gives its address; nothing is fetched until a text needs it.
const BrowserUrls: Record<string, () => Promise<{ default: string }>> = {
  'NotoSans-Regular': () => import('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url'),
  'NotoSans-Bold': () => import('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url'),
  'NotoSans-Italic': () =>
    import('@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf?url'),
  'NotoSans-BoldItalic': () =>
    import('@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf?url'),
  'NotoSansDevanagari-Regular': () =>
    import('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url'),
  'NotoSansDevanagari-Bold': () =>
    import('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url'),
  'NotoSansMath-Regular': () =>
    import('@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff?url'),
};

async function readBrowser(name: string): Promise<Uint8Array> {
  const url = new URL((await BrowserUrls[name]()).default, location.href).href;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function embeddedFace(name: string, font: fontkit.Font): Face {
  const cache = new Map<string, Shaped>();
  return {
    name,
    standard: false,
    unitsPerEm: font.unitsPerEm,
    ascent: font.ascent,
    descent: font.descent,
    lineGap: font.lineGap,
    hasGlyph: (codePoint) => font.hasGlyphForCodePoint(codePoint),
    shape(text) {
      let shaped = cache.get(text);
      if (shaped) return shaped;
      // Shaped left to right, as today; right-to-left runs are reversed when lines are ordered.
      const run = font.layout(text, undefined, undefined, undefined, 'ltr');
      const advances: number[] = [];
      const starts: number[] = [];
      const spaces: boolean[] = [];
      const marks: boolean[] = [];
      let offset = 0;
      for (let i = 0; i < run.glyphs.length; i++) {
        const glyph = run.glyphs[i];
        advances.push(run.positions[i].xAdvance);
        starts.push(Math.min(offset, text.length));
        spaces.push(glyph.codePoints.includes(0x20));
        marks.push(glyph.isMark);
        for (const cp of glyph.codePoints) offset += cp > 0xffff ? 2 : 1;
      }
      shaped = { advances, starts, spaces, marks };
      if (cache.size > 2000) cache.clear();
      cache.set(text, shaped);
      return shaped;
    },
  };
}

async function loadFile(name: string, file: string): Promise<void> {
  if (loaded.has(name)) return;
  let pending = loading.get(name);
  if (!pending) {
    pending = (async () => {
      const bytes = isNode() ? await readNode(file) : await readBrowser(name);
      const font = fontkit.create(bytes as Buffer) as fontkit.Font;
      loaded.set(name, { face: embeddedFace(name, font), bytes });
    })();
    loading.set(name, pending);
    pending.catch(() => loading.delete(name));
  }
  await pending;
}

/** Loads the embedded faces `texts` need, every style of each needed family, once. */
export async function loadFaces(texts: string[]): Promise<void> {
  const families = new Set<Family>();
  for (const text of texts) for (const f of familiesFor(text)) families.add(f);
  const files: Promise<void>[] = [];
  for (const family of families) {
    for (const entry of Object.values(Files[family])) files.push(loadFile(entry.name, entry.file));
  }
  await Promise.all(files);
}

/** The embedded face of `family` for a style; throws when it has not been loaded. */
export function embeddedFaceFor(family: Family, bold: boolean, italic: boolean): Face {
  const { name } = variantOf(family, bold, italic);
  const entry = loaded.get(name);
  if (!entry) throw new Error(`the face ${name} is not loaded: call loadFaces first`);
  return entry.face;
}

/** A face by the name runs carry: a standard one, or an embedded one already loaded. */
export function faceNamed(name: string): Face {
  for (const face of Object.values(Standard)) if (face.name === name) return face;
  const entry = loaded.get(name);
  if (!entry) throw new Error(`the face ${name} is not loaded: call loadFaces first`);
  return entry.face;
}

/** Registers the loaded embedded faces with a document, by the names runs carry. */
export function registerFaces(doc: PDFKit.PDFDocument): void {
  registerStandardFonts();
  for (const [name, { bytes }] of loaded) installFace(doc, name, bytes);
}

/** The faces a character of this style is tried in, in order, as the layouts choose them. */
export function faceStack(families: Family[], bold: boolean, italic: boolean): Face[] {
  const stack = [standardFaceFor(bold, italic)];
  for (const family of families) stack.push(embeddedFaceFor(family, bold, italic));
  return stack;
}
