import * as fontkit from 'fontkit';

// Our own embedding of a font face in the PDF, in place of the writer's. The writer gives every
// glyph one character code, mapped to the glyph's own characters, so copied text follows the
// order glyphs are drawn in: an Indic vowel sign drawn before its consonant reads first, a reph
// drawn after its syllable reads last, a Tamil vowel drawn around its consonant reads twice.
// Here a code stands for a glyph together with the text it reads as (a TrueType face's codes
// reach their glyphs through a CIDToGIDMap, a CFF face's through a CMap), so one glyph may have
// several codes, and the glyphs of a reordered cluster read, one after the other, as it was
// typed. Readers join the glyphs' texts in drawing order and turn right-to-left text around;
// the rest of this file keeps each glyph's text to what pdf.js and poppler then read right.

const create = (bytes: Uint8Array) => fontkit.create(bytes as Buffer) as fontkit.Font;

/** A glyph's placement as the writer keeps it: thousandths of the font size. */
export type Placement = {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
  /** The glyph's own advance, before kerning and shaping moved it. */
  advanceWidth: number;
};

/** What a glyph of a shaped run says about itself: the characters it was made from. */
export type ShapedGlyph = {
  codePoints: readonly number[];
  /** A default-ignorable character the shaper has put out of sight as a space of no width. */
  hidden?: boolean;
};

// Characters that shaping may drop or hide (joiners, variation selectors, bidi controls…): the
// default-ignorable code points, as the shaper tells them.
function isIgnorable(c: number): boolean {
  if (c < 0x10000) {
    switch (c >> 8) {
      case 0x00:
        return c === 0xad;
      case 0x03:
        return c === 0x34f;
      case 0x06:
        return c === 0x61c;
      case 0x17:
        return c === 0x17b4 || c === 0x17b5;
      case 0x18:
        return c >= 0x180b && c <= 0x180f;
      case 0x20:
        return (c >= 0x200b && c <= 0x200f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2060 && c <= 0x206f);
      case 0x31:
        return c === 0x3164;
      case 0xfe:
        return (c >= 0xfe00 && c <= 0xfe0f) || c === 0xfeff;
      case 0xff:
        return c === 0xffa0 || (c >= 0xfff0 && c <= 0xfff8);
      default:
        return false;
    }
  }
  return (c >= 0x1bca0 && c <= 0x1bca3) || (c >= 0x1d173 && c <= 0x1d17a) || (c >= 0xe0000 && c <= 0xe0fff);
}

const decompositions = new Map<number, number[]>();

/**
 * The canonical decomposition of a character. Shapers split some vowel signs into their parts
 * (Tamil ொ into ெ and ா), and each part's glyph then names only its part.
 */
function decomposed(c: number): number[] {
  if (c < 0xc0) return [c];
  let parts = decompositions.get(c);
  if (!parts) {
    parts = Array.from(String.fromCodePoint(c).normalize('NFD'), (ch) => ch.codePointAt(0) as number);
    decompositions.set(c, parts);
  }
  return parts;
}

/**
 * The text each glyph is to read as, by glyph in drawing order, so that read one after the other
 * in reading order (drawing order, or its reverse for right-to-left glyphs) they give back `text`.
 *
 * Glyphs are grouped into clusters: a cluster ends where its glyphs, taken in reading order,
 * have stood for exactly the next characters of the text. A cluster whose glyphs are in the
 * order of its characters keeps each glyph's own characters; a reordered one gives its
 * characters to its glyphs in reading order, one each and the rest to the last, so no glyph's
 * text leaves the cluster. Where a cluster has more glyphs than characters (a vowel sign in two
 * parts) the glyphs past its characters read as nothing. Characters the shaper dropped go with
 * the glyph after them; what no glyph claimed goes with the last cluster.
 */
export function glyphTexts(text: string, glyphs: readonly ShapedGlyph[], rtl: boolean): string[] {
  const n = glyphs.length;
  const out = new Array<string>(n).fill('');
  if (n === 0) return out;
  const chars = Array.from(text);
  // The text as units to account for: each character's parts, and where each character ends.
  const units: number[] = [];
  const charOf: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    for (const part of decomposed(chars[i].codePointAt(0) as number)) {
      units.push(part);
      charOf.push(i);
    }
  }
  const order = Array.from({ length: n }, (_, i) => (rtl ? n - 1 - i : i));
  // What a glyph names and the text does not hold (a dotted circle the shaper put in) is left
  // out of the accounts.
  const present = new Set(units);
  const claims = (g: ShapedGlyph) =>
    g.hidden ? [] : g.codePoints.flatMap(decomposed).filter((c) => present.has(c) && !isIgnorable(c));

  let at = 0; // the next unit to account for
  let from = 0; // the open cluster's first glyph, in reading order
  let fromChar = 0; // and its first character
  const pending = new Map<number, number>();
  let owed = 0;
  const close = (to: number, end: number) => {
    const toChar = end >= units.length ? chars.length : charOf[end];
    assign(order.slice(from, to), fromChar, toChar);
    from = to;
    fromChar = toChar;
  };

  const assign = (cluster: number[], first: number, last: number) => {
    if (cluster.length === 1) {
      out[cluster[0]] = chars.slice(first, last).join('');
      return;
    }
    const own = inOrder(cluster, first, last);
    if (own) {
      cluster.forEach((g, k) => {
        out[g] = own[k];
      });
      return;
    }
    const k = cluster.length;
    for (let j = 0; j < k; j++) {
      const start = first + j;
      const stop = j === k - 1 ? last : Math.min(last, first + j + 1);
      out[cluster[j]] = start < stop ? chars.slice(start, stop).join('') : '';
    }
  };

  // The glyphs' own characters, when they follow one another in the text, or null.
  const inOrder = (cluster: number[], first: number, last: number): string[] | null => {
    const pieces: string[] = [];
    let c = first;
    for (const g of cluster) {
      const want = claims(glyphs[g]);
      const start = c;
      // Dropped characters before the glyph's own go with it.
      while (c < last && want.length > 0 && isIgnorable(chars[c].codePointAt(0) as number)) c++;
      let w = 0;
      while (w < want.length && c < last) {
        const parts = decomposed(chars[c].codePointAt(0) as number).filter((p) => !isIgnorable(p));
        c++;
        if (parts.some((p, i) => want[w + i] !== p)) return null;
        w += parts.length;
      }
      if (w !== want.length) return null;
      pieces.push(chars.slice(start, c).join(''));
    }
    if (c < last) pieces[pieces.length - 1] += chars.slice(c, last).join('');
    return pieces;
  };

  for (let r = 0; r < n; r++) {
    for (const c of claims(glyphs[order[r]])) {
      pending.set(c, (pending.get(c) ?? 0) + 1);
      owed++;
    }
    // Account for the text the cluster's glyphs stand for so far.
    while (at < units.length) {
      const u = units[at];
      const count = pending.get(u) ?? 0;
      if (count > 0) {
        pending.set(u, count - 1);
        owed--;
      } else if (!(owed > 0 && isIgnorable(u))) break;
      at++;
    }
    const boundary = at >= units.length || charOf[at] !== charOf[at - 1];
    if (owed === 0 && boundary && r + 1 < n) {
      pending.clear();
      close(r + 1, at);
    }
  }
  close(n, units.length);
  return out;
}

// ---- shaping as the page draws it

const Mark = /\p{Mn}/u;

/**
 * A glyph that takes room but reads as nothing (the second part of a vowel sign drawn in two)
 * leaves a gap in the text, which readers take for a word space. Inside a word, it takes the
 * first character of the text drawn after it, and that glyph the next, along the word: the
 * same text in the same order. A gap left at a word's end runs into its space.
 */
function fillGaps(texts: string[], positions: Placement[]): void {
  for (let g = 0; g < texts.length; g++) {
    if (texts[g] !== '' || positions[g].xAdvance === 0) continue;
    let next = g + 1;
    while (next < texts.length && texts[next] === '') next++;
    if (next === texts.length || /^\s/u.test(texts[next])) continue;
    // A format character alone would read as nothing: it goes with the character after it.
    const first = /^\p{Cf}*./su.exec(texts[next])?.[0] ?? '';
    texts[g] = first;
    texts[next] = texts[next].slice(first.length);
  }
}

/**
 * A reader that takes a glyph whose text ends with a format character (a joiner) for an invisible
 * mark (pdf.js does) leaves the glyph out. Format characters that end a glyph's text start the
 * text of the next glyph that has any: the same text in the same order.
 */
function moveFormatsOn(texts: string[]): void {
  let moving = '';
  for (let g = 0; g < texts.length; g++) {
    if (moving !== '' && texts[g] !== '') {
      texts[g] = moving + texts[g];
      moving = '';
    }
    const formats = /\p{Cf}+$/u.exec(texts[g]);
    if (formats && g + 1 < texts.length) {
      moving = formats[0];
      texts[g] = texts[g].slice(0, formats.index);
    }
  }
  if (moving !== '') texts[texts.length - 1] += moving;
}

/**
 * A reader that takes a glyph whose text holds a nonspacing mark for a mark of no width (pdf.js
 * does) loses that glyph's advance; right after a space, it then takes the next glyph for the
 * start of a new word. The first glyph of a word keeps its text up to its first mark and the
 * glyph after it reads the rest: the same text in the same order.
 */
function moveMarksOn(texts: string[]): void {
  if (texts.length < 2 || /^\s/u.test(texts[1])) return;
  const at = texts[0].search(Mark);
  if (at <= 0) return;
  texts[1] = texts[0].slice(at) + texts[1];
  texts[0] = texts[0].slice(0, at);
}

/**
 * A mark set off from its place (a consonant drawn below or beside the one before it, a nukta, a
 * reph) is reached by a shift back and a rise, and poppler starts a new word there, even a new
 * line, as at any glyph drawn back over the last one or off its baseline; a glyph that reads as
 * nothing it passes over. So such a mark of no advance reads as nothing, and its text goes with
 * the glyph with text before it in the word, or with the one after it where the word's first
 * glyph would take a mark (see `moveMarksOn`): the same text in the same order.
 */
function moveSetOffMarks(texts: string[], positions: Placement[]): void {
  for (let g = 0; g < texts.length; g++) {
    const p = positions[g];
    if (texts[g] === '' || p.xAdvance !== 0 || (p.xOffset === 0 && p.yOffset === 0)) continue;
    let before = g - 1;
    while (before >= 0 && texts[before] === '') before--;
    if (before >= 0 && !(before === 0 && Mark.test(texts[0] + texts[g]))) {
      texts[before] += texts[g];
      texts[g] = '';
      continue;
    }
    let after = g + 1;
    while (after < texts.length && texts[after] === '') after++;
    // Before the word's space, or alone in it, the text stays where it is.
    if (after < texts.length && !/^\s/u.test(texts[after])) {
      texts[after] = texts[g] + texts[after];
      texts[g] = '';
    }
  }
}

type Laid = {
  glyphs: fontkit.Glyph[];
  positions: Placement[];
  /** By glyph: the text it reads as. */
  texts: string[];
};

const laidCache = new WeakMap<fontkit.Font, Map<string, Laid>>();

function shapeOnce(font: fontkit.Font, text: string, rtl: boolean): Laid {
  let cache = laidCache.get(font);
  if (!cache) {
    cache = new Map();
    laidCache.set(font, cache);
  }
  const key = rtl ? `\u0001${text}` : text;
  let laid = cache.get(key);
  if (laid) return laid;
  const run = rtl ? font.layout(text, undefined, undefined, undefined, 'rtl') : font.layout(text);
  const scale = 1000 / font.unitsPerEm;
  const space = font.glyphForCodePoint(0x20);
  const positions: Placement[] = [];
  const shaped: ShapedGlyph[] = [];
  for (let i = 0; i < run.glyphs.length; i++) {
    const glyph = run.glyphs[i];
    const p = run.positions[i];
    positions.push({
      xAdvance: p.xAdvance * scale,
      yAdvance: p.yAdvance * scale,
      xOffset: p.xOffset * scale,
      yOffset: p.yOffset * scale,
      advanceWidth: glyph.advanceWidth * scale,
    });
    shaped.push({ codePoints: glyph.codePoints, hidden: glyph.id === space.id && p.xAdvance === 0 });
  }
  const texts = glyphTexts(text, shaped, rtl);
  if (rtl) {
    // Readers turn right-to-left text around character by character, a glyph's text too.
    for (let g = 0; g < texts.length; g++) texts[g] = Array.from(texts[g]).reverse().join('');
    // A reader places a mark where it is drawn, which may be before its letter or on a line of
    // its own; so a mark's text goes with the letter drawn after it, the one it sits on.
    let carried = '';
    for (let g = 0; g < texts.length; g++) {
      const last = g + 1 === texts.length || /^\s/u.test(texts[g + 1]);
      if (positions[g].xAdvance === 0 && !last) {
        carried += texts[g];
        texts[g] = '';
      } else {
        texts[g] = carried + texts[g];
        carried = '';
      }
    }
    moveFormatsOn(texts);
  }
  fillGaps(texts, positions);
  if (!rtl) {
    moveMarksOn(texts);
    moveSetOffMarks(texts, positions);
  }
  laid = { glyphs: run.glyphs, positions, texts };
  if (cache.size > 5000) cache.clear();
  cache.set(key, laid);
  return laid;
}

/**
 * The glyphs of `text` as they are drawn: left-to-right text shaped word by word, each word with
 * the spaces after it, as the writer has always drawn it; right-to-left text shaped whole, its
 * glyphs from left to right.
 */
export function shapeForDrawing(font: fontkit.Font, text: string, rtl: boolean): Laid {
  if (rtl) return shapeOnce(font, text, true);
  const glyphs: fontkit.Glyph[] = [];
  const positions: Placement[] = [];
  const texts: string[] = [];
  let last = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = text.charCodeAt(i);
    if (i < text.length && c !== 0x20 && c !== 0x09) continue;
    const end = Math.min(i + 1, text.length);
    if (end > last) {
      const word = shapeOnce(font, text.slice(last, end), false);
      glyphs.push(...word.glyphs);
      positions.push(...word.positions);
      texts.push(...word.texts);
    }
    last = end;
  }
  return { glyphs, positions, texts };
}

// ---- the font in the document

type Ref = {
  data: Record<string, unknown>;
  write(chunk: Uint8Array | string): void;
  end(chunk?: Uint8Array | string): void;
};
type Writer = { ref(data?: Record<string, unknown>): Ref };
type Subset = { includeGlyph(id: number): number; encode(): Uint8Array; cff?: unknown };

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** UTF-16 code units of a text as hex, as a CMap writes them. */
function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

/** A code that reads as nothing: its own char code is a format character. See `codeFor`. */
const Silent = [
  0xad, 0x600, 0x601, 0x602, 0x603, 0x604, 0x605, 0x61c, 0x6dd, 0x70f, 0x890, 0x891, 0x8e2, 0x180e, 0x200b,
  0x200c, 0x200d, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2060, 0x2061, 0x2062, 0x2063,
  0x2064, 0x2066, 0x2067, 0x2068, 0x2069, 0x206a, 0x206b, 0x206c, 0x206d, 0x206e, 0x206f, 0xfeff, 0xfff9,
  0xfffa, 0xfffb,
];
const SilentSet = new Set(Silent);

/**
 * An embedded face, standing in the writer's font table where the writer's own embedded font
 * would: the writer asks it for its reference and finalizes it when the document ends.
 */
export class EmbeddedFace {
  readonly name: string;
  readonly ascender: number;
  readonly descender: number;
  readonly lineGap: number;
  readonly xHeight: number;
  readonly capHeight: number;
  readonly bbox: fontkit.Font['bbox'];
  dictionary?: Ref;
  embedded = false;
  private readonly subset: Subset;
  private readonly scale: number;
  /** By code: the subset glyph, the text it reads as and the glyph's width. */
  private readonly codes: { gid: number; text: string; width: number }[];
  private readonly byKey = new Map<string, number>();
  private next = 1;
  private silent = 0;
  /** How far the drawn glyphs reach above and below the baseline, in font units. */
  private reach = { top: 0, bottom: 0 };

  constructor(
    private readonly document: Writer,
    readonly font: fontkit.Font,
    readonly id: string,
  ) {
    this.subset = font.createSubset() as unknown as Subset;
    this.scale = 1000 / font.unitsPerEm;
    this.name = font.postscriptName ?? id;
    this.ascender = font.ascent * this.scale;
    this.descender = font.descent * this.scale;
    this.lineGap = font.lineGap * this.scale;
    this.xHeight = font.xHeight * this.scale;
    this.capHeight = font.capHeight * this.scale;
    this.bbox = font.bbox;
    this.codes = [{ gid: 0, text: '', width: font.getGlyph(0).advanceWidth * this.scale }];
  }

  ref(): Ref {
    this.dictionary ??= this.document.ref();
    return this.dictionary;
  }

  lineHeight(size: number, includeGap = false): number {
    return ((this.ascender + (includeGap ? this.lineGap : 0) - this.descender) / 1000) * size;
  }

  widthOfString(text: string, size: number): number {
    let width = 0;
    for (const p of shapeForDrawing(this.font, text, false).positions) width += p.xAdvance;
    return (width * size) / 1000;
  }

  /**
   * The codes and placements of `text` drawn from left to right (right-to-left text from its
   * end), and which glyphs read as nothing.
   */
  show(text: string, rtl = false): { codes: string[]; positions: Placement[]; silent: boolean[] } {
    const { glyphs, positions, texts } = shapeForDrawing(this.font, text, rtl);
    const silent = texts.map((t) => t === '');
    // A glyph that reads as nothing and takes no room on the line is given a code of no width,
    // where widths go by code: a reader that leaves the glyph out then loses nothing, where a
    // width and the shift taking it back would leave it a step behind.
    const narrow = (i: number) => silent[i] && positions[i].xAdvance === 0 && this.subset.cff == null;
    const codes = glyphs.map((glyph, i) => hex4(this.codeFor(glyph, texts[i], narrow(i))));
    const placed = silent.includes(true)
      ? positions.map((p, i) => (narrow(i) ? { ...p, advanceWidth: 0 } : p))
      : positions;
    return { codes, positions: placed, silent };
  }

  /** As the writer's own fonts encode, for writer methods that draw text themselves. */
  encode(text: string): [string[], Placement[]] {
    const { codes, positions } = this.show(text);
    return [codes, positions];
  }

  /**
   * The code of a glyph reading as `text`. A glyph that reads as nothing gets a code whose value
   * is a format character: a reader that takes an empty mapping as missing falls back on the
   * code itself as the character, and leaves a format character out of the text.
   */
  private codeFor(glyph: fontkit.Glyph, text: string, narrow: boolean): number {
    const key = `${glyph.id}:${narrow ? '0' : ''}:${text}`;
    let code = this.byKey.get(key);
    if (code !== undefined) return code;
    if (text === '' && this.silent < Silent.length) code = Silent[this.silent++];
    else {
      while (SilentSet.has(this.next)) this.next++;
      code = this.next++;
    }
    if (code > 0xffff) throw new Error(`${this.name}: more than 65535 glyph codes in one document`);
    // The control box, which a TrueType glyph's header holds: its outline need not be read.
    const { minY, maxY } = glyph.cbox;
    if (Number.isFinite(minY) && Number.isFinite(maxY)) {
      this.reach.top = Math.max(this.reach.top, maxY);
      this.reach.bottom = Math.min(this.reach.bottom, minY);
    }
    this.codes[code] = {
      gid: this.subset.includeGlyph(glyph.id),
      text,
      width: narrow ? 0 : glyph.advanceWidth * this.scale,
    };
    this.byKey.set(key, code);
    return code;
  }

  finalize(): void {
    if (this.embedded || !this.dictionary) return;
    this.embed(this.dictionary);
    this.embedded = true;
  }

  private embed(dictionary: Ref): void {
    const isCFF = this.subset.cff != null;
    const program = this.subset.encode();
    const file = this.document.ref();
    if (isCFF) file.data.Subtype = 'CIDFontType0C';
    file.end(program);
    const font = this.font;
    const familyClass = ((font['OS/2']?.sFamilyClass as number | undefined) ?? 0) >> 8;
    let flags = 1 << 2; // symbolic: its glyphs are outside the standard Latin set
    if ((font as unknown as { post: { isFixedPitch: number } }).post.isFixedPitch) flags |= 1 << 0;
    if (familyClass >= 1 && familyClass <= 7) flags |= 1 << 1;
    if (familyClass === 10) flags |= 1 << 3;
    if ((font as unknown as { head: { macStyle: { italic: boolean } } }).head.macStyle.italic)
      flags |= 1 << 6;
    // The subset's tag, as the writer makes it from the font's resource name.
    const tag = [1, 2, 3, 4, 5, 6]
      .map((i) => String.fromCharCode((this.id.charCodeAt(i) || 73) + 17))
      .join('');
    const name = `${tag}+${(font.postscriptName ?? this.id).replaceAll(' ', '_')}`;
    const { bbox } = font;
    const s = this.scale;
    const descriptor = this.document.ref({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: flags,
      FontBBox: [bbox.minX * s, bbox.minY * s, bbox.maxX * s, bbox.maxY * s],
      ItalicAngle: font.italicAngle,
      // How far the glyphs in the document reach, as the descriptor means, where the line
      // metrics would give the whole line: poppler boxes words by these, and the boxes of lines
      // set at the face's own line height would touch, which it reads as lines side by side (a
      // short last line left of an indented first one would read first). A reader takes zero
      // for no value, so glyphs that reach no lower than the baseline give the line's.
      Ascent: this.reach.top > 0 ? this.reach.top * s : this.ascender,
      Descent: this.reach.bottom < 0 ? this.reach.bottom * s : this.descender,
      CapHeight: (font.capHeight || font.ascent) * s,
      XHeight: (font.xHeight || 0) * s,
      StemV: 0,
      [isCFF ? 'FontFile3' : 'FontFile2']: file,
    });
    descriptor.end();
    const descendant = this.document.ref({
      Type: 'Font',
      Subtype: isCFF ? 'CIDFontType0' : 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: { Registry: new String('Adobe'), Ordering: new String('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      W: isCFF ? this.glyphWidths() : this.codeWidths(),
      ...(isCFF ? {} : { CIDToGIDMap: this.cidToGidMap() }),
    });
    descendant.end();
    dictionary.data = {
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      // A CFF font's glyphs are its CIDs, so its codes reach them through a CMap of its own.
      Encoding: isCFF ? this.encodingCmap() : 'Identity-H',
      DescendantFonts: [descendant],
      ToUnicode: this.toUnicodeCmap(),
    };
    dictionary.end();
  }

  /** Widths by code, in runs of consecutive codes. */
  private codeWidths(): unknown[] {
    const w: unknown[] = [];
    let run: number[] | null = null;
    for (let code = 0; code < this.codes.length; code++) {
      const entry = this.codes[code];
      if (!entry) {
        run = null;
        continue;
      }
      if (!run) {
        run = [];
        w.push(code, run);
      }
      run.push(entry.width);
    }
    return w;
  }

  /** Widths by subset glyph, which a CFF font's CIDs are. */
  private glyphWidths(): unknown[] {
    const widths: number[] = [];
    for (const entry of this.codes) if (entry) widths[entry.gid] = entry.width;
    return [0, Array.from(widths, (w) => w ?? 0)];
  }

  /** Identity while every code is its glyph's, as when no glyph has needed a second code. */
  private cidToGidMap(): Ref | 'Identity' {
    if (this.codes.every((entry, code) => entry.gid === code)) return 'Identity';
    const map = new Uint8Array(this.codes.length * 2);
    this.codes.forEach((entry, code) => {
      if (!entry) return;
      map[code * 2] = entry.gid >> 8;
      map[code * 2 + 1] = entry.gid & 0xff;
    });
    const ref = this.document.ref();
    ref.end(map);
    return ref;
  }

  private cmap(body: string[], header: string): string {
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      header,
      '1 begincodespacerange',
      '<0000> <ffff>',
      'endcodespacerange',
      ...body,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }

  /** Entries grouped a hundred at a time, as a CMap's sections may hold no more. */
  private sections(kind: string, entries: string[]): string[] {
    const out: string[] = [];
    for (let i = 0; i < entries.length; i += 100) {
      const part = entries.slice(i, i + 100);
      out.push(`${part.length} begin${kind}`, ...part, `end${kind}`);
    }
    return out;
  }

  private toUnicodeCmap(): Ref {
    const entries: string[] = [];
    this.codes.forEach((entry, code) => {
      if (entry) entries.push(`<${hex4(code)}> <${utf16Hex(entry.text)}>`);
    });
    const ref = this.document.ref();
    ref.end(
      this.cmap(
        this.sections('bfchar', entries),
        '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
          '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def',
      ),
    );
    return ref;
  }

  private encodingCmap(): Ref {
    const entries: string[] = [];
    this.codes.forEach((entry, code) => {
      if (entry) entries.push(`<${hex4(code)}> ${entry.gid}`);
    });
    const ref = this.document.ref({
      Type: 'CMap',
      CMapName: 'Quillio-Glyphs',
      CIDSystemInfo: {
        Registry: new String('Adobe'),
        Ordering: new String('Identity'),
        Supplement: 0,
      },
    });
    ref.end(
      this.cmap(
        this.sections('cidchar', entries),
        '/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> def\n' +
          '/CMapName /Quillio-Glyphs def\n/CMapType 1 def',
      ),
    );
    return ref;
  }
}

const parsed = new WeakMap<Uint8Array, fontkit.Font>();

/**
 * Puts our embedding of a font file in the document's font table under `name`, where the
 * writer's `font(name)` finds it. It is made on first use, so resource names and subset tags are
 * given in the order faces are used, as the writer gives its own.
 */
export function installFace(
  doc: PDFKit.PDFDocument,
  name: string,
  bytes: Uint8Array,
  /** The file already read, where the caller has it: read once, shaped and embedded alike. */
  read?: fontkit.Font,
): void {
  if (read) parsed.set(bytes, read);
  const writer = doc as unknown as { _fontFamilies: Record<string, unknown>; _fontCount: number };
  const table = writer._fontFamilies;
  Object.defineProperty(table, name, {
    configurable: true,
    enumerable: true,
    get() {
      let font = parsed.get(bytes);
      if (!font) {
        font = create(bytes);
        parsed.set(bytes, font);
      }
      const face = new EmbeddedFace(doc as unknown as Writer, font, `F${++writer._fontCount}`);
      Object.defineProperty(table, name, {
        value: face,
        configurable: true,
        enumerable: true,
        writable: true,
      });
      return face;
    },
  });
}
