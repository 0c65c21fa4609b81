import * as fontkit from 'fontkit';
import * as PdfKit from 'pdfkit';
import HelveticaData from 'pdfkit/standard-fonts/Helvetica';
import HelveticaBoldData from 'pdfkit/standard-fonts/HelveticaBold';
import HelveticaBoldObliqueData from 'pdfkit/standard-fonts/HelveticaBoldOblique';
import HelveticaObliqueData from 'pdfkit/standard-fonts/HelveticaOblique';
import { installFace } from './embed';
import { ScriptFamilies, type ScriptFiles, ScriptFontUrls } from './scriptFonts';

// The faces text is drawn with: the four standard Helvetica faces, measured from their AFM data
// the way pdfkit measures them, and the embedded Noto faces for what WinAnsi cannot draw, one
// family per script, read with fontkit only when a text needs them. The fonts of the scripts
// beyond Latin and Devanagari are the font packages' per-script subsets, and for CJK and emoji
// only the slices a text's characters fall in (tables in scriptFonts.ts and cjkFonts.ts).

/** Glyphs of a shaped string: advances in font units, each glyph's first character. */
export type Shaped = {
  advances: number[];
  /** UTF-16 offset in the string of the glyph's first character. */
  starts: number[];
  /** The glyph stands for a U+0020 space. */
  spaces: boolean[];
  marks: boolean[];
  /**
   * Of a face whose lines follow the layout's line height: how far its glyphs reach above and
   * below the baseline, in font units (positive both ways).
   */
  reach?: { above: number; below: number };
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
  /**
   * Its lines are as tall as the standard face's at the same size, and taller only as far as its
   * glyphs reach: the faces of the scripts beyond Latin and Devanagari, whose own ascent and
   * descent make room for the tallest stack of marks (Noto Sans Arabic's are 2.1 × its size).
   */
  inkLines: boolean;
  hasGlyph(codePoint: number): boolean;
  /** Shapes left to right; cached per string. */
  shape(text: string): Shaped;
};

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

export type Family =
  | 'sans'
  | 'devanagari'
  | 'symbols'
  | 'bengali'
  | 'gurmukhi'
  | 'gujarati'
  | 'oriya'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam'
  | 'arabic'
  | 'hebrew'
  | 'sc'
  | 'tc'
  | 'jp'
  | 'kr'
  | 'emoji';

/** The order families are tried in for a character of no script of its own. */
const FamilyOrder: Family[] = [
  'sans',
  'devanagari',
  'bengali',
  'gurmukhi',
  'gujarati',
  'oriya',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
  'arabic',
  'hebrew',
  'jp',
  'sc',
  'tc',
  'kr',
  'symbols',
  'emoji',
];

const Cjk = new Set<Family>(['sc', 'tc', 'jp', 'kr']);

// The code point ranges of each script with its marks, sorted; a script character is drawn only
// in its own family's face, so that no script falls to a face without its letters.
type Block = [
  from: number,
  to: number,
  family: Family | 'han' | 'kana' | 'hangul' | 'cjkCommon' | 'pictures',
];
const Blocks: Block[] = [
  [0x0590, 0x05ff, 'hebrew'],
  [0x0600, 0x06ff, 'arabic'],
  [0x0750, 0x077f, 'arabic'],
  [0x0870, 0x08ff, 'arabic'],
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a00, 0x0a7f, 'gurmukhi'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b00, 0x0b7f, 'oriya'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c00, 0x0c7f, 'telugu'],
  [0x0c80, 0x0cff, 'kannada'],
  [0x0d00, 0x0d7f, 'malayalam'],
  [0x1100, 0x11ff, 'hangul'],
  [0x1cd0, 0x1cff, 'devanagari'],
  [0x2190, 0x23ff, 'symbols'],
  [0x25a0, 0x25ff, 'symbols'],
  [0x2600, 0x27bf, 'pictures'],
  [0x27c0, 0x27ff, 'symbols'],
  [0x2900, 0x2bff, 'symbols'],
  [0x2e80, 0x2fdf, 'han'],
  [0x3000, 0x303f, 'cjkCommon'],
  [0x3040, 0x30ff, 'kana'],
  [0x3100, 0x312f, 'han'],
  [0x3130, 0x318f, 'hangul'],
  [0x3190, 0x319f, 'han'],
  [0x31a0, 0x31bf, 'han'],
  [0x31c0, 0x31ef, 'han'],
  [0x31f0, 0x31ff, 'kana'],
  [0x3200, 0x33ff, 'cjkCommon'],
  [0x3400, 0x4dbf, 'han'],
  [0x4e00, 0x9fff, 'han'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0xa960, 0xa97f, 'hangul'],
  [0xac00, 0xd7ff, 'hangul'],
  [0xf900, 0xfaff, 'han'],
  [0xfb1d, 0xfb4f, 'hebrew'],
  [0xfb50, 0xfdff, 'arabic'],
  [0xfe30, 0xfe4f, 'cjkCommon'],
  [0xfe70, 0xfeff, 'arabic'],
  [0xff00, 0xff60, 'cjkCommon'],
  [0xff61, 0xff9f, 'kana'],
  [0xffa0, 0xffdc, 'hangul'],
  [0xffe0, 0xffee, 'cjkCommon'],
  [0x1f000, 0x1faff, 'emoji'],
  [0x20000, 0x3ffff, 'han'],
];

function blockOf(codePoint: number): Block[2] | undefined {
  let lo = 0;
  let hi = Blocks.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [from, to, family] = Blocks[mid];
    if (codePoint < from) hi = mid - 1;
    else if (codePoint > to) lo = mid + 1;
    else return family;
  }
  return undefined;
}

/**
 * Characters that belong to the letters around them: joiners, selectors of variants and emoji
 * forms, combining marks, the Indic danda. They stay in the run of the letter before them when
 * its face has them, so that conjuncts, joined forms and emoji sequences are shaped whole.
 */
function clings(codePoint: number): boolean {
  return (
    codePoint === 0x200c ||
    codePoint === 0x200d ||
    codePoint === 0x0964 ||
    codePoint === 0x0965 ||
    codePoint === 0x25cc ||
    codePoint === 0x20e3 ||
    (codePoint >= 0x0300 && codePoint <= 0x036f) ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    (codePoint >= 0xe0020 && codePoint <= 0xe007f)
  );
}

// ---- what each file covers

type Coverage = { files: ScriptFiles; subsets: Uint32Array[] };
let cjkTables: Record<string, ScriptFiles> | undefined;
const coverages = new Map<Family, Coverage>();

/** Ranges as the tables write them: base-36 gaps from the last range's end and lengths. */
function decodeRanges(encoded: string): Uint32Array {
  const parts = encoded.split(',');
  const ranges = new Uint32Array(parts.length * 2);
  let end = 0;
  for (let i = 0; i < parts.length; i++) {
    const [gap, length] = parts[i].split('-');
    const from = end + Number.parseInt(gap, 36);
    end = from + (length ? Number.parseInt(length, 36) : 0);
    ranges[2 * i] = from;
    ranges[2 * i + 1] = end;
  }
  return ranges;
}

function inRanges(ranges: Uint32Array, codePoint: number): boolean {
  let lo = 0;
  let hi = ranges.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (codePoint < ranges[2 * mid]) hi = mid - 1;
    else if (codePoint > ranges[2 * mid + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

function coverage(family: Family): Coverage | undefined {
  let found = coverages.get(family);
  if (!found) {
    const files = Cjk.has(family) ? cjkTables?.[family] : ScriptFamilies[family];
    if (!files) return undefined;
    found = { files, subsets: files.subsets.map(([, ranges]) => decodeRanges(ranges)) };
    coverages.set(family, found);
  }
  return found;
}

const subsetCache = new Map<number, number>();

/**
 * Which file of a family drawn from the font packages' subsets covers a code point: its index,
 * -1 for none; undefined for a family of whole fonts, which may have any character.
 */
function subsetOf(family: Family, codePoint: number): number | undefined {
  if (!Cjk.has(family) && !(family in ScriptFamilies)) return undefined;
  const key = FamilyOrder.indexOf(family) * 0x200000 + codePoint;
  let index = subsetCache.get(key);
  if (index === undefined) {
    const table = coverage(family);
    // The tables of CJK are read in with the first text that has CJK; until then nothing is known.
    if (!table) return -1;
    index = table.subsets.findIndex((ranges) => inRanges(ranges, codePoint));
    if (subsetCache.size > 20000) subsetCache.clear();
    subsetCache.set(key, index);
  }
  return index;
}

function covers(family: Family, codePoint: number): boolean {
  const index = subsetOf(family, codePoint);
  return index === undefined || index >= 0;
}

/**
 * The families a character of a script may be drawn with, best first: Chinese characters in a
 * Japanese text (one with kana) in the Japanese face, otherwise in the Simplified Chinese one,
 * then whichever has them.
 */
function candidates(block: Block[2], japanese: boolean): Family[] {
  switch (block) {
    case 'han':
    case 'cjkCommon':
      return japanese ? ['jp', 'sc', 'tc', 'kr'] : ['sc', 'tc', 'jp', 'kr'];
    case 'kana':
      return ['jp', 'sc', 'tc', 'kr'];
    case 'hangul':
      return ['kr'];
    case 'pictures':
      return ['emoji', 'symbols'];
    default:
      return [block];
  }
}

function hasKana(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x3040 && c <= 0x30ff) || (c >= 0x31f0 && c <= 0x31ff) || (c >= 0xff66 && c <= 0xff9f))
      return true;
  }
  return false;
}

/** The family a character outside WinAnsi is loaded for. */
function familyOf(
  codePoint: number,
  japanese: boolean,
  previous: Family | undefined,
  script: Family | undefined,
): Family {
  const block = blockOf(codePoint);
  if ((clings(codePoint) || block === 'cjkCommon') && previous && covers(previous, codePoint))
    return previous;
  if (block === undefined) {
    if (previous && clings(codePoint)) return previous;
    // A sign the text's script's own file has (₹ in Tamil) is drawn with it.
    if (script && (subsetOf(script, codePoint) ?? -1) >= 0) return script;
    return 'sans';
  }
  const choices = candidates(block, japanese);
  for (const family of choices) if (covers(family, codePoint)) return family;
  // None has it: its stand-in box comes from its script's own face.
  return choices[0];
}

/** Adds to `into` the families `text` needs and, of each made of subsets, the files. */
function needs(text: string, into: Map<Family, Set<number>>): void {
  let japanese: boolean | undefined;
  let previous: Family | undefined;
  let script: Family | undefined;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x7f && unit >= 0x20) {
      previous = undefined;
      continue;
    }
    const codePoint = text.codePointAt(i) as number;
    if (codePoint > 0xffff) i++;
    if (isWinAnsi(codePoint)) {
      previous = undefined;
      continue;
    }
    japanese ??= hasKana(text);
    // A joiner after no letter of a script: Devanagari's, as before.
    const family =
      !previous && (codePoint === 0x200c || codePoint === 0x200d)
        ? 'devanagari'
        : familyOf(codePoint, japanese, previous, script);
    if (family !== 'sans' && family !== 'symbols' && family !== 'emoji') script = family;
    let subsets = into.get(family);
    if (!subsets) {
      subsets = new Set();
      into.set(family, subsets);
    }
    const subset = subsetOf(family, codePoint);
    if (subset !== undefined && subset >= 0) subsets.add(subset);
    previous = family;
  }
}

/** The embedded families `text` needs after Helvetica, in the order they are tried. */
export function familiesFor(text: string): Family[] {
  const found = new Map<Family, Set<number>>();
  needs(text, found);
  return found.size > 0 ? FamilyOrder.filter((f) => found.has(f)) : [];
}

/** True when a text has characters of the scripts whose fonts come in many slices. */
function needsCjkTables(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x1100) continue;
    const block = blockOf(text.codePointAt(i) as number);
    if (block === 'han' || block === 'kana' || block === 'hangul' || block === 'cjkCommon') return true;
  }
  return false;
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
    inkLines: false,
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
export type FontFile = {
  name: string;
  file: string;
  url: () => Promise<{ default: string }>;
  /** One of a font package's per-script subsets, which has only its script's characters. */
  subset?: true;
};

/** The families of whole fonts; a family without a variant falls back upright, at its own weight. */
const WholeFonts: Partial<Record<Family, Partial<Record<Variant, FontFile>>>> = {
  sans: {
    regular: {
      name: 'NotoSans-Regular',
      file: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
      url: () => import('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url'),
    },
    bold: {
      name: 'NotoSans-Bold',
      file: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
      url: () => import('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url'),
    },
    italic: {
      name: 'NotoSans-Italic',
      file: '@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf',
      url: () => import('@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf?url'),
    },
    boldItalic: {
      name: 'NotoSans-BoldItalic',
      file: '@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf',
      url: () => import('@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf?url'),
    },
  },
  devanagari: {
    regular: {
      name: 'NotoSansDevanagari-Regular',
      file: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
      url: () =>
        import('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url'),
    },
    bold: {
      name: 'NotoSansDevanagari-Bold',
      file: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
      url: () => import('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url'),
    },
  },
  symbols: {
    regular: {
      name: 'NotoSansMath-Regular',
      file: '@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff',
      url: () => import('@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff?url'),
    },
  },
};

function variantOf(files: Partial<Record<Variant, FontFile>>, bold: boolean, italic: boolean): FontFile {
  const wanted: Variant = bold ? (italic ? 'boldItalic' : 'bold') : italic ? 'italic' : 'regular';
  return (files[wanted] ?? (bold ? files.bold : undefined) ?? files.regular) as FontFile;
}

/** The names faces of the font packages' subsets are registered by. */
const SubsetNames: Partial<Record<Family, string>> = {
  bengali: 'NotoSansBengali',
  gurmukhi: 'NotoSansGurmukhi',
  gujarati: 'NotoSansGujarati',
  oriya: 'NotoSansOriya',
  tamil: 'NotoSansTamil',
  telugu: 'NotoSansTelugu',
  kannada: 'NotoSansKannada',
  malayalam: 'NotoSansMalayalam',
  arabic: 'NotoSansArabic',
  hebrew: 'NotoSansHebrew',
  sc: 'NotoSansSC',
  tc: 'NotoSansTC',
  jp: 'NotoSansJP',
  kr: 'NotoSansKR',
  emoji: 'NotoEmoji',
};

/** A subset family's file of one subset and weight: bold when the family has bold. */
function subsetFile(family: Family, subset: number, bold: boolean): FontFile {
  const { files } = coverage(family) as Coverage;
  const weight = bold && files.weights.includes(700) ? 700 : files.weights[0];
  const name = files.subsets[subset][0];
  const single = files.subsets.length === 1;
  const stem = `${files.pkg}-${name}-${weight}-normal`;
  const urls = Cjk.has(family) ? cjkUrls : ScriptFontUrls;
  return {
    name: `${SubsetNames[family]}${single ? '' : `-${name}`}-${weight === 700 ? 'Bold' : 'Regular'}`,
    file: `@fontsource/${files.pkg}/files/${stem}.woff`,
    subset: true,
    url: () => {
      const url = urls?.[stem];
      if (!url) throw new Error(`no address for the font ${stem}`);
      return url();
    },
  };
}

type Loaded = { face: Face; bytes: Uint8Array; font: fontkit.Font };
/** Faces of the font packages' subsets, whose files cover only their script. */
const subsetFaces = new WeakSet<Face>();
const loaded = new Map<string, Loaded>();
const loading = new Map<string, Promise<void>>();
let cjkUrls: Record<string, () => Promise<{ default: string }>> | undefined;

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

async function readBrowser(entry: FontFile): Promise<Uint8Array> {
  const url = new URL((await entry.url()).default, location.href).href;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${entry.name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Where each glyph's characters start in the string, in glyph order, never decreasing. Shaping
 * reorders glyphs (a vowel sign drawn before its consonant), splits two-part vowels (Tamil ொ into
 * ெ and ா) and adds glyphs for no character, so glyphs are matched to the characters they stand
 * for, parts of a decomposed character included: a glyph starts at the first character not yet
 * drawn, and so a vowel sign drawn before its consonant at the consonant.
 */
function glyphStarts(text: string, glyphs: readonly { codePoints: number[] }[]): number[] {
  const offsets: number[] = [];
  const parts: number[][] = [];
  for (let i = 0; i < text.length; ) {
    const codePoint = text.codePointAt(i) as number;
    const char = String.fromCodePoint(codePoint);
    const nfd = char.normalize('NFD');
    offsets.push(i);
    parts.push(nfd === char ? [codePoint] : Array.from(nfd, (c) => c.codePointAt(0) as number));
    i += char.length;
  }
  const left = parts.map((p) => p.length);
  let cursor = 0;
  const starts: number[] = [];
  for (const glyph of glyphs) {
    // A glyph for no character is a part of the one before (the dots of an Arabic letter).
    if (glyph.codePoints.length === 0 && starts.length > 0) {
      starts.push(starts[starts.length - 1]);
      continue;
    }
    starts.push(cursor < offsets.length ? offsets[cursor] : text.length);
    let matched = false;
    for (const codePoint of glyph.codePoints) {
      // A cluster is a few characters long: look no further than this for a glyph's characters.
      for (let j = cursor; j < parts.length && j < cursor + 12; j++) {
        const at = left[j] > 0 ? parts[j].indexOf(codePoint) : -1;
        if (at < 0) continue;
        parts[j][at] = -1;
        left[j]--;
        matched = true;
        break;
      }
    }
    // A joiner left alone comes back as a space glyph: it stands for the next character.
    if (!matched && glyph.codePoints.length > 0 && cursor < parts.length) left[cursor] = 0;
    while (cursor < parts.length && left[cursor] === 0) cursor++;
  }
  return starts;
}

function embeddedFace(name: string, font: fontkit.Font, inkLines: boolean): Face {
  const cache = new Map<string, Shaped>();
  return {
    name,
    standard: false,
    unitsPerEm: font.unitsPerEm,
    ascent: font.ascent,
    descent: font.descent,
    lineGap: font.lineGap,
    inkLines,
    hasGlyph: (codePoint) => font.hasGlyphForCodePoint(codePoint),
    shape(text) {
      let shaped = cache.get(text);
      if (shaped) return shaped;
      // In logical order, with the script of the run's first letter (a run has one script);
      // right-to-left runs are reversed when lines are ordered.
      const run = font.layout(text, undefined, undefined, undefined, 'ltr');
      const advances: number[] = [];
      const spaces: boolean[] = [];
      const marks: boolean[] = [];
      for (let i = 0; i < run.glyphs.length; i++) {
        const glyph = run.glyphs[i];
        advances.push(run.positions[i].xAdvance);
        spaces.push(glyph.codePoints.includes(0x20));
        marks.push(glyph.isMark);
      }
      shaped = { advances, starts: glyphStarts(text, run.glyphs), spaces, marks };
      if (inkLines) {
        let above = 0;
        let below = 0;
        for (let i = 0; i < run.glyphs.length; i++) {
          // The control box: the outline's points, a little more than its ink at worst.
          const box = run.glyphs[i].cbox;
          if (box.maxY <= box.minY) continue;
          const rise = run.positions[i].yOffset;
          above = Math.max(above, box.maxY + rise);
          below = Math.max(below, -(box.minY + rise));
        }
        shaped.reach = { above, below };
      }
      if (cache.size > 2000) cache.clear();
      cache.set(text, shaped);
      return shaped;
    },
  };
}

async function loadFile(entry: FontFile): Promise<void> {
  const { name } = entry;
  if (loaded.has(name)) return;
  let pending = loading.get(name);
  if (!pending) {
    pending = (async () => {
      const bytes = isNode() ? await readNode(entry.file) : await readBrowser(entry);
      const font = fontkit.create(bytes as Buffer) as fontkit.Font;
      const face = embeddedFace(name, font, entry.subset === true);
      if (entry.subset) subsetFaces.add(face);
      loaded.set(name, { face, bytes, font });
    })();
    loading.set(name, pending);
    pending.catch(() => loading.delete(name));
  }
  await pending;
}

/** The tables of the sliced CJK fonts, read in with the first text that has CJK. */
async function loadCjkTables(): Promise<void> {
  if (cjkTables) return;
  const module = await import('./cjkFonts');
  cjkUrls = module.CjkFontUrls;
  cjkTables = module.CjkFamilies;
  subsetCache.clear();
}

/** The files `texts` need: every style of each whole family, each subset's weights. */
export async function facesNeeded(texts: string[]): Promise<FontFile[]> {
  if (texts.some(needsCjkTables)) await loadCjkTables();
  const found = new Map<Family, Set<number>>();
  for (const text of texts) needs(text, found);
  const files: FontFile[] = [];
  for (const [family, subsets] of found) {
    const whole = WholeFonts[family];
    if (whole) {
      files.push(...Object.values(whole));
      continue;
    }
    // A character none of the family's files has is drawn as the stand-in box of its first.
    if (subsets.size === 0) subsets.add(0);
    const weights = (coverage(family) as Coverage).files.weights;
    for (const subset of subsets) {
      files.push(subsetFile(family, subset, false));
      if (weights.length > 1) files.push(subsetFile(family, subset, true));
    }
  }
  return files;
}

/** Loads the embedded faces `texts` need, once. */
export async function loadFaces(texts: string[]): Promise<void> {
  await Promise.all((await facesNeeded(texts)).map(loadFile));
}

function loadedFace(name: string): Face {
  const entry = loaded.get(name);
  if (!entry) throw new Error(`the face ${name} is not loaded: call loadFaces first`);
  return entry.face;
}

/** A face by the name runs carry: a standard one, or an embedded one already loaded. */
export function faceNamed(name: string): Face {
  for (const face of Object.values(Standard)) if (face.name === name) return face;
  return loadedFace(name);
}

/** Registers the loaded embedded faces with a document, by the names runs carry. */
export function registerFaces(doc: PDFKit.PDFDocument): void {
  registerStandardFonts();
  for (const [name, { bytes, font }] of loaded) installFace(doc, name, bytes, font);
}

/** What a text needs to choose its characters' faces: its families, and whether it is Japanese. */
export type FacePlan = { families: Family[]; japanese: boolean };

export function planFaces(text: string): FacePlan {
  return { families: familiesFor(text), japanese: hasKana(text) };
}

/** Chooses the face of each character of one style: `last` is the face of the one before. */
export type FacePicker = (codePoint: number, last: Face | null) => Face;

/**
 * A character of WinAnsi is Helvetica's; a letter of a script is its script's face's; a joiner,
 * a mark or a CJK punctuation stays with the letter before when that face has it; any other
 * character takes the first face that has it. A character no face has is its script's face's
 * stand-in box (the font's own .notdef glyph), never a letter of another font.
 */
export function facePicker(plan: FacePlan, bold: boolean, italic: boolean): FacePicker {
  const standard = standardFaceFor(bold, italic);
  const { families } = plan;
  // The face that loadFaces would have loaded for a character, when it was not loaded.
  let unloaded: string | undefined;
  let first = true;
  const tryName = (name: string): Face | undefined => {
    const face = loaded.get(name)?.face;
    if (!face && first) unloaded = name;
    first = false;
    return face;
  };
  const faceOf = (family: Family, codePoint: number): Face | undefined => {
    const whole = WholeFonts[family];
    if (whole) return tryName(variantOf(whole, bold, italic).name);
    const subset = subsetOf(family, codePoint);
    if (subset === undefined || subset < 0) return undefined;
    return tryName(subsetFile(family, subset, bold).name);
  };
  const anyFaceOf = (family: Family): Face | undefined => {
    const whole = WholeFonts[family];
    if (whole) return loaded.get(variantOf(whole, bold, italic).name)?.face;
    const table = coverage(family);
    if (!table) return undefined;
    for (let i = 0; i < table.subsets.length; i++) {
      const entry = loaded.get(subsetFile(family, i, bold).name);
      if (entry) return entry.face;
    }
    return undefined;
  };
  const standIn = (first: Family | undefined, last: Face | null): Face => {
    // A face that would have had the character is missing: the texts were not all loaded.
    if (unloaded) loadedFace(unloaded);
    const own = first ? anyFaceOf(first) : undefined;
    if (own) return own;
    if (last && !last.standard) return last;
    for (const family of families) {
      const face = anyFaceOf(family);
      if (face) return face;
    }
    throw new Error('no embedded face is loaded for a character outside WinAnsi: call loadFaces first');
  };
  return (codePoint, last) => {
    if (codePoint === 0xad) return last ?? standard;
    if (isWinAnsi(codePoint)) return standard;
    unloaded = undefined;
    first = true;
    const block = blockOf(codePoint);
    if ((clings(codePoint) || block === 'cjkCommon') && last && !last.standard && last.hasGlyph(codePoint))
      return last;
    if (block === undefined || block === 'symbols') {
      // With the script around it when that script's file has it.
      if (block === undefined && last && subsetFaces.has(last) && last.hasGlyph(codePoint)) return last;
      for (const family of families) {
        const face = faceOf(family, codePoint);
        if (face?.hasGlyph(codePoint)) return face;
      }
      return standIn(block, last);
    }
    // Any loaded face of the script's families, best first: a Japanese paragraph's kanji loaded
    // from a piece without kana are in the Chinese face.
    const choices = candidates(block, plan.japanese);
    for (const family of choices) {
      const face = faceOf(family, codePoint);
      if (face?.hasGlyph(codePoint)) return face;
    }
    return standIn(choices[0], last);
  };
}
