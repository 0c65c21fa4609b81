/*
 * Tests how text beyond plain Latin gets its fonts and its lines: which families a text calls for,
 * which files those mean, how words are shaped, how tall a line is and where it may break.
 * Expected values come largely from fontkit, which reads the same font files independently of the
 * layout. Faces sit in a store that `loadFaces` fills and that layout and `faceNamed` read, so a
 * text must be loaded before it is laid out. The texts shared by many tests are loaded once at the
 * top; tests with other texts load their own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { textStyle } from '../testing';
import { CjkFamilies, CjkFontUrls } from './cjkFonts';
import { faceNamed, facesNeeded, familiesFor, loadFaces } from './fonts';
import { layoutParagraph } from './layout';
import { clustersOf, ideographicPieces } from './linebreak';
import { ScriptFamilies, ScriptFontUrls } from './scriptFonts';
import type { Line, Paragraph } from './types';

const style = textStyle;

/**
 * One paragraph of a single span. `changes` is spread last, so it can replace the alignment and
 * even the spans.
 */
const paragraph = (text: string, changes: Partial<Paragraph> = {}, bold = false): Paragraph => ({
  spans: [{ text, style: style({ bold }) }],
  align: 'left',
  indent: 0,
  ...changes,
});

/**
 * ES modules have no `require`; this one is needed for `require.resolve`, which turns a package
 * path of a font into a path on disk.
 */
const require = createRequire(import.meta.url);

/** The glyph ids fontkit gives a text in the file the face was read from. */
async function glyphIds(text: string, face: string): Promise<number[]> {
  // The file is looked up anew from the text because a family may be split into slices, each with
  // its own face name. A face that is not among the text's files throws, so a wrong expectation
  // cannot pass as an empty result.
  const file = (await facesNeeded([text])).find((f) => f.name === face);
  if (!file) throw new Error(`${face} is not a file of ${text}`);
  const font = fontkit.create(readFileSync(require.resolve(file.file))) as fontkit.Font;
  // The whole text is shaped at once, so joined forms, ligatures and reordered signs show in the
  // ids. Id 0 is .notdef, the glyph for a missing character.
  return font.layout(text).glyphs.map((g) => g.id);
}

const arabicFont = () =>
  fontkit.create(
    readFileSync(
      require.resolve('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff'),
    ),
  ) as fontkit.Font;

/** Sum of the shaped advances of a line's runs, in points: what it must measure. */
const shapedWidth = (line: Line, size: number) =>
  line.runs.reduce((sum, run) => {
    // Each run is measured in its own face, as faces may differ in units per em. Advances of 500
    // and 700 units in a face of 1000 units per em at 12 pt come to 1200 * 12 / 1000 = 14.4 pt.
    const face = faceNamed(run.face);
    const advances = face.shape(run.text).advances;
    return sum + (advances.reduce((a, b) => a + b, 0) * size) / face.unitsPerEm;
  }, 0);

// A word or two of each script, with what its shaping must show.
const Scripts = [
  { script: 'Devanagari', text: 'शर्मा हिन्दी', face: 'NotoSansDevanagari-Regular' },
  { script: 'Bengali', text: 'কলকাতা কি কৌ', face: 'NotoSansBengali-Regular' },
  { script: 'Gurmukhi', text: 'ਪੰਜਾਬੀ ਕਿ', face: 'NotoSansGurmukhi-Regular' },
  { script: 'Gujarati', text: 'ગુજરાતી કિ', face: 'NotoSansGujarati-Regular' },
  { script: 'Odia', text: 'ଓଡ଼ିଆ କୋ', face: 'NotoSansOriya-Regular' },
  { script: 'Tamil', text: 'சென்னை கொடு தொலை', face: 'NotoSansTamil-Regular' },
  { script: 'Telugu', text: 'తెలుగు కొ', face: 'NotoSansTelugu-Regular' },
  { script: 'Kannada', text: 'ಕನ್ನಡ ಕೊ', face: 'NotoSansKannada-Regular' },
  { script: 'Malayalam', text: 'കൊച്ചി കേരളം', face: 'NotoSansMalayalam-Regular' },
  { script: 'Arabic', text: 'محمد عبد الله', face: 'NotoSansArabic-Regular' },
  { script: 'Urdu', text: 'پونے ٹائپنگ', face: 'NotoSansArabic-Regular' },
  { script: 'Hebrew', text: 'שָׁלוֹם עולם', face: 'NotoSansHebrew-Regular' },
];

/**
 * Kept apart from `Scripts` because these fonts come in numbered slices: one sample may use
 * several faces, so tests match the start of a face's name instead of one full name.
 */
const Samples = {
  chinese: '上海市浦东新区世纪大道一百号东方明珠大厦二十三楼',
  japanese: '東京都のテキスト',
  korean: '서울 한국어',
  emoji: 'Excel 📊 😀',
};

beforeAll(() => loadFaces([...Scripts.map((s) => s.text), ...Object.values(Samples)]));

describe('the face of each script', () => {
  // An empty list means the standard fonts are enough. Families come in the order the text first
  // needs them. Some characters depend on their company: ₹ goes to Tamil beside Tamil words but to
  // `sans` alone, and kanji count as Japanese when kana stand in the same text, otherwise as
  // Chinese.
  it.each([
    ['Latin of WinAnsi', 'Anna Keller, Pune', []],
    ['Latin beyond it', 'Bhāratī', ['sans']],
    ['Devanagari with its danda and a joiner', 'क्‍ष।', ['devanagari']],
    ['Bengali with the danda', 'বাংলা।', ['bengali']],
    ['Tamil', 'சென்னை 600002', ['tamil']],
    ['the rupee sign with the script whose file has it', 'சம்பளம் ₹50,000', ['tamil']],
    ['the rupee sign alone', '₹50,000', ['sans']],
    ['Urdu', 'پونے', ['arabic']],
    ['Hebrew', 'שלום', ['hebrew']],
    ['Chinese', '上海，浦东', ['sc']],
    ['Japanese: its kanji too', '東京のテキスト', ['jp']],
    ['Korean', '한국어', ['kr']],
    ['emoji', '😀', ['emoji']],
    ['an arrow', 'Road → Pune', ['symbols']],
    ['a pictograph of the older blocks', '☎', ['emoji']],
    ['a script no package has', 'සිංහල', ['sans']],
    ['several scripts', 'சென்னை / پونے / 上海', ['tamil', 'arabic', 'sc']],
  ])('%s', (_, text, families) => {
    expect(familiesFor(text as string)).toEqual(families);
  });

  it('loads only the files of the scripts present, and of CJK only the slices of its characters', async () => {
    expect(await facesNeeded(['Anna Keller'])).toEqual([]);
    // `facesNeeded` sees text without styles, so it lists both weights. The digits add no file, as
    // Helvetica has them.
    expect((await facesNeeded(['சென்னை 600002'])).map((f) => f.name)).toEqual([
      'NotoSansTamil-Regular',
      'NotoSansTamil-Bold',
    ]);
    const chinese = await facesNeeded(['上海']);
    expect(chinese.length).toBeGreaterThan(0);
    // Two characters lie in at most two slices, and each slice has two weights: four files at
    // most, two if the characters share a slice.
    expect(chinese.length).toBeLessThanOrEqual(4);
    for (const f of chinese)
      expect(f.file).toMatch(/^@fontsource\/noto-sans-sc\/files\/noto-sans-sc-\d+-[47]00-normal\.woff$/);
  });

  it('has a file and a bundler address for every file of the tables', () => {
    const tables = [
      [ScriptFamilies, ScriptFontUrls],
      [CjkFamilies, CjkFontUrls],
    ] as const;
    // Builds the name of each combination of family, subset and weight, such as
    // `noto-sans-tamil-tamil-400-normal`, and looks for it both among the import functions and in
    // the installed packages. The functions are not called; the name is passed as the message so
    // that a failure tells which file it is about.
    for (const [families, urls] of tables) {
      for (const { pkg, weights, subsets } of Object.values(families)) {
        for (const [subset] of subsets) {
          for (const weight of weights) {
            const stem = `${pkg}-${subset}-${weight}-normal`;
            expect(urls[stem], stem).toBeTypeOf('function');
            expect(existsSync(require.resolve(`@fontsource/${pkg}/files/${stem}.woff`)), stem).toBe(true);
          }
        }
      }
    }
  });
});

describe('shaping and laying out each script', () => {
  it.each(Scripts)('$script: in its face, no .notdef, measured as shaped', async ({ text, face }) => {
    const [line] = layoutParagraph(paragraph(text), Infinity).lines;
    // Spaces are left out because their face depends on the script: between Devanagari words they
    // are Helvetica, inside an Arabic stretch they belong to the Arabic run.
    const words = line.runs.filter((r) => r.text.trim() !== '');
    expect(words.map((r) => r.face)).toEqual(words.map(() => face));
    for (const run of words) {
      expect(await glyphIds(run.text, face)).not.toContain(0);
      // The two arrays run in parallel: for each glyph its advance in font units and the index in
      // the run's text where its character begins.
      const { advances, starts } = faceNamed(face).shape(run.text);
      expect(advances.length).toBeGreaterThan(0);
      // Glyphs may outnumber characters, since a split vowel sign is drawn in two parts: கொ is two
      // characters and three glyphs, within the limit of four.
      expect(advances.length).toBeLessThanOrEqual(2 * run.text.length);
      expect(advances.every((a) => a >= 0)).toBe(true);
      // Every glyph lies inside its run, in order: none is dropped from the line.
      expect(starts.every((s, i) => s >= 0 && s < run.text.length && (i === 0 || s >= starts[i - 1]))).toBe(
        true,
      );
    }
    // The sum covers the spaces too, in whatever face they have. The 12 has to match the size
    // `textStyle()` gives by default.
    expect(line.width).toBeCloseTo(shapedWidth(line, 12), 6);
  });

  // Words of letters that all join their neighbours: none may keep its isolated form.
  it.each([
    ['initial, medial and final forms', 'محمد'],
    ['lam-alef', 'لا'],
    ['Urdu letters', 'پونے'],
  ])('joins Arabic letters: %s', async (_, word) => {
    const joined = await glyphIds(word, 'NotoSansArabic-Regular');
    expect(joined).not.toContain(0);
    const font = arabicFont();
    // `glyphForCodePoint` looks a letter up without shaping, which gives its isolated form.
    // Shaping that failed to join would return these same ids.
    for (const c of word) expect(joined).not.toContain(font.glyphForCodePoint(c.codePointAt(0) as number).id);
  });

  // The last column is the number of glyphs: কি keeps two and swaps them, while a split sign
  // becomes two parts with the consonant between, making three.
  it.each([
    ['Bengali ি before its consonant', 'কি', 'NotoSansBengali-Regular', 2],
    ['Tamil ொ split around its consonant', 'கொ', 'NotoSansTamil-Regular', 3],
    ['Malayalam ൊ split around its consonant', 'കൊ', 'NotoSansMalayalam-Regular', 3],
  ])('reorders vowel signs: %s', async (_, text, face, glyphs) => {
    const ids = await glyphIds(text, face);
    expect(ids).toHaveLength(glyphs);
    // The consonant alone is not the first glyph: a vowel sign is drawn before it.
    const [consonant] = await glyphIds(Array.from(text)[0], face);
    expect(ids[0]).not.toBe(consonant);
    // The consonant must still be there as its own glyph; otherwise the check before it would also
    // pass for a ligature.
    expect(ids).toContain(consonant);
    // The vowel sign drawn first starts at the consonant, where the cluster does.
    expect(faceNamed(face).shape(text).starts.slice(0, 2)).toEqual([0, 0]);
  });

  // A piece shaped on its own from a cut inside a cluster shows its sign on a dotted circle.
  const startsCluster = (piece: string) => {
    const first = piece.codePointAt(0) as number;
    // The two joiners, U+200C and U+200D, are format characters and not marks, so `\p{M}` misses
    // them and they are tested by code.
    return !/\p{M}/u.test(String.fromCodePoint(first)) && first !== 0x200c && first !== 0x200d;
  };

  it.each([
    ['Tamil', 'வணிகவியல்'],
    ['Devanagari', 'हिन्दीभाषी'],
    ['Malayalam', 'കൊച്ചിക്കാരൻ'],
  ])('never cuts a %s word pulled into a narrow cell inside a cluster', (_, word) => {
    const natural = layoutParagraph(paragraph(word), Infinity).width;
    // A cell a tenth narrower than the word forces layout to act: a word of 100 pt gets 90.
    const [line] = layoutParagraph(paragraph(word, { align: 'center' }), natural * 0.9).lines;
    // A run that was not cut has no `pieces` and counts as one piece, its whole text.
    const pieces = line.runs.flatMap((run) => (run.pieces ?? [{ text: run.text }]).map((p) => p.text));
    // Besides showing that no character was lost, this proves the word stayed on the first line,
    // the one line looked at here.
    expect(pieces.join('')).toBe(word);
    expect(pieces.every(startsCluster)).toBe(true);
  });

  // Signs, joiners and variation selectors stay with the character before them, and a virama also
  // binds the consonant after it: क्ष is three code points but one cluster.
  it.each([
    ['a vowel sign and a virama', 'வணி', ['வ', 'ணி']],
    ['a conjunct', 'क्ष', ['क्ष']],
    ['a joiner', 'क्\u200dष', ['क्\u200dष']],
    ['a variation selector', '☎\ufe0f1', ['☎\ufe0f', '1']],
    ['Latin', 'ab', ['a', 'b']],
  ])('cuts long words between clusters: %s', (_, word, clusters) => {
    expect(clustersOf(word)).toEqual(clusters);
  });

  it('draws the kanji of a Japanese paragraph loaded from a piece without kana', async () => {
    // The texts are passed as two strings, as a caller with separate pieces would. Taken alone,
    // 鹿児島 has no kana and counts as Chinese, while the paragraph below contains both pieces and is
    // Japanese as a whole. The face layout then picks for the kanji has to be loaded as well.
    await loadFaces(['鹿児島', 'のテキスト']);
    const [line] = layoutParagraph(
      {
        spans: [
          { text: '鹿児島', style: style() },
          { text: 'のテキスト', style: style() },
        ],
        align: 'left',
        indent: 0,
      },
      Infinity,
    ).lines;
    for (const run of line.runs) {
      // Iterating a string goes by code points, so a character outside the basic plane is tested
      // whole and not as two halves.
      for (const c of run.text) expect(faceNamed(run.face).hasGlyph(c.codePointAt(0) as number)).toBe(true);
    }
  });

  it('draws a sign with the script around it when that script has it', () => {
    const [line] = layoutParagraph(paragraph('சம்பளம் ₹50,000'), Infinity).lines;
    // A change of face ends a run, so ₹ stands between two Helvetica runs, the space and the
    // digits, although all of them follow one Tamil word.
    expect(line.runs.map((r) => [r.text, r.face])).toEqual([
      ['சம்பளம்', 'NotoSansTamil-Regular'],
      [' ', 'Helvetica'],
      ['₹', 'NotoSansTamil-Regular'],
      ['50,000', 'Helvetica'],
    ]);
  });

  it('reads right-to-left words right to left, numbers and Latin left to right', () => {
    const [line] = layoutParagraph(paragraph('Pune 411001 / پونے ٹائپنگ'), Infinity).lines;
    // The space before the Urdu belongs to the left-to-right run, as it lies between the two
    // directions; the one between the Urdu words is inside the stretch.
    expect(line.runs.map((r) => [r.text, r.rtl])).toEqual([
      ['Pune 411001 / ', false],
      ['پونے ٹائپنگ', true],
    ]);
  });

  it('keeps a paragraph left to right like its document: a list number stays before an Arabic item', () => {
    const [line] = layoutParagraph(paragraph('1. العربية، اردو'), Infinity).lines;
    expect(line.runs.map((r) => [r.text, r.rtl])).toEqual([
      ['1. ', false],
      ['العربية، اردو', true],
    ]);
    // List order alone does not show where a run is drawn, so the position is checked too: the
    // number lies to the left of the item.
    expect(line.runs[1].x).toBeGreaterThan(line.runs[0].x);
  });

  it.each(['left', 'center', 'right'] as const)('keeps a right-to-left cell aligned %s', (align) => {
    const [line] = layoutParagraph(paragraph('محمد عبد الله', { align }), 200).lines;
    // The space left over decides the position: a line of 60 pt leaves 140, so x is 0, 70 or 140.
    // Left and right mean sides of the cell and are not swapped for right-to-left text.
    const room = 200 - line.width;
    expect(line.x).toBeCloseTo({ left: 0, center: room / 2, right: room }[align], 6);
  });

  it('draws CJK, Korean and emoji in their faces, each character in a slice that has it', () => {
    for (const [sample, prefix] of [
      [Samples.chinese, 'NotoSansSC-'],
      [Samples.japanese, 'NotoSansJP-'],
      [Samples.korean, 'NotoSansKR-'],
      [Samples.emoji, 'NotoEmoji-'],
    ]) {
      const [line] = layoutParagraph(paragraph(sample), Infinity).lines;
      // Latin letters and spaces, such as those around the emoji, may be drawn in Helvetica and
      // have no slice to check.
      const embedded = line.runs.filter((r) => r.face !== 'Helvetica');
      expect(embedded.length).toBeGreaterThan(0);
      for (const run of embedded) {
        expect(run.face.startsWith(prefix), `${run.text} in ${run.face}`).toBe(true);
        for (const c of run.text) expect(faceNamed(run.face).hasGlyph(c.codePointAt(0) as number)).toBe(true);
      }
      expect(line.width).toBeCloseTo(shapedWidth(line, 12), 6);
    }
  });
});

describe('the height of a line of a script beyond Latin and Devanagari', () => {
  /** How far the glyphs of `text` in `face` reach above and below the baseline, in points at 10 pt. */
  async function ink(text: string, face: string) {
    const file = (await facesNeeded([text])).find((f) => f.name === face);
    if (!file) throw new Error(`${face} is not a file of ${text}`);
    const font = fontkit.create(readFileSync(require.resolve(file.file))) as fontkit.Font;
    const run = font.layout(text);
    // Both start at 0, the baseline, so text that lies wholly above it reaches 0 below and not a
    // negative amount.
    let above = 0;
    let below = 0;
    run.glyphs.forEach((glyph, i) => {
      const { minY, maxY } = glyph.bbox;
      // A glyph without an outline, such as a space, has an empty box and takes no part in the
      // reach.
      if (maxY <= minY) return;
      above = Math.max(above, maxY + run.positions[i].yOffset);
      // Heights count upwards from the baseline, so a part below it is negative and is turned
      // round. A `minY` of -300 in a face of 1000 units per em means 3 pt below at 10 pt. The
      // offset counts because shaping moves marks up or down.
      below = Math.max(below, -(minY + run.positions[i].yOffset));
    });
    return { above: (above * 10) / font.unitsPerEm, below: (below * 10) / font.unitsPerEm };
  }

  // The face's own ascent and descent at 10 pt, which lines took before.
  it.each([
    ['Urdu', 'محمد عارف خان', 'NotoSansArabic-Regular', 21.12],
    ['Urdu reaching below the line', 'بیچلر آف کامرس', 'NotoSansArabic-Regular', 21.12],
    ['Arabic with its vowel marks', 'مُحَمَّد', 'NotoSansArabic-Regular', 21.12],
    ['Hebrew with its points', 'שָׁלוֹם עולם', 'NotoSansHebrew-Regular', 13.6],
    ['Tamil', 'சென்னை கொடு தொலை', 'NotoSansTamil-Regular', 12.4],
    ['Chinese', Samples.chinese, undefined, 14.48],
  ])('%s: the standard line, and room for every glyph', async (_, text, face, own) => {
    await loadFaces([text]);
    const [line] = layoutParagraph(
      { ...paragraph(text), spans: [{ text, style: style({ size: 10 }) }] },
      Infinity,
    ).lines;
    // At least Helvetica's 9 pt above the baseline and 2 pt below, as a Latin line of the row.
    expect(line.ascent).toBeGreaterThanOrEqual(9);
    // The tiny allowance absorbs floating-point rounding; without it an exact 2 could fail as
    // 1.9999999999.
    expect(line.height - line.ascent).toBeGreaterThanOrEqual(2 - 1e-9);
    expect(line.height).toBeLessThan(own);
    for (const run of line.runs) {
      // Helvetica is not among the files of `facesNeeded`, so `ink` would throw for it. The
      // Chinese row names no face because its runs come from several slices, and all of those are
      // measured.
      if (run.face === 'Helvetica' || (face && run.face !== face)) continue;
      const reach = await ink(run.text, run.face);
      expect(line.ascent).toBeGreaterThanOrEqual(reach.above - 1e-9);
      expect(line.height - line.ascent).toBeGreaterThanOrEqual(reach.below - 1e-9);
    }
  });

  it('is Helvetica’s when the glyphs fit in it, so an Arabic item sits on the baseline of a Latin one', () => {
    const at = (text: string) =>
      layoutParagraph({ ...paragraph(text), spans: [{ text, style: style({ size: 10 }) }] }, Infinity)
        .lines[0];
    const arabic = at('المحاسبة المالية');
    const latin = at('Excel 2019');
    // Height alone would not do: two lines of equal height but different ascent would set their
    // baselines apart.
    expect(arabic.ascent).toBeCloseTo(latin.ascent, 9);
    expect(arabic.height).toBeCloseTo(latin.height, 9);
  });

  it('is even over the lines of a paragraph, the deepest letter of any making room on all', async () => {
    const text = 'ماہانہ حسابات تیار کیے اور سالانہ آڈٹ میں مدد کی۔ بیچلر آف کامرس';
    await loadFaces([text]);
    const { lines } = layoutParagraph(
      { ...paragraph(text), spans: [{ text, style: style({ size: 10 }) }] },
      80,
    );
    // Evenness means something only over several lines, so the text must really have wrapped at 80
    // pt.
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) {
      expect(line.height).toBeCloseTo(lines[0].height, 9);
      expect(line.ascent).toBeCloseTo(lines[0].ascent, 9);
    }
    // 11 pt is the standard line at this size, 9 above the baseline and 2 below. Being taller
    // shows that a deep letter did make room; otherwise equal heights would prove nothing.
    expect(lines[0].height).toBeGreaterThan(11);
  });

  it('keeps the own heights of Latin beyond WinAnsi and of Devanagari', async () => {
    // The Devanagari text is one of `Scripts` and already loaded; the Latin one is not.
    await loadFaces(['Bhāratī']);
    const height = (text: string) =>
      layoutParagraph({ ...paragraph(text), spans: [{ text, style: style({ size: 10 }) }] }, Infinity)
        .lines[0].height;
    expect(height('शर्मा हिन्दी')).toBeCloseTo(13.04, 9);
    expect(height('Bhāratī')).toBeCloseTo(13.62, 9);
  });
});

describe('a character no font has', () => {
  // One character lies outside the basic plane and one is an unassigned code inside the Tamil
  // block, so the first falls back to the general face and the second stays with the word around
  // it.
  it.each([
    ['after Latin', 'Phoenician \u{10900} x', 'NotoSans-Regular'],
    ['inside a word of Tamil', 'சென\u0b80னை', 'NotoSansTamil-Regular'],
  ])('%s is its face’s stand-in box, in its own room', async (_, text, face) => {
    await loadFaces([text]);
    // Found by asking the face instead of naming it. `Array.from` splits by code points, which
    // keeps a surrogate pair together.
    const missing = Array.from(text).find(
      (c) => !faceNamed(face).hasGlyph(c.codePointAt(0) as number),
    ) as string;
    const [line] = layoutParagraph(paragraph(text), Infinity).lines;
    const run = line.runs.find((r) => r.text.includes(missing));
    // Never a standard face, which would draw a Latin letter for it.
    expect(run?.face).toBe(face);
    const shaped = faceNamed(face).shape(missing);
    expect(shaped.advances).toHaveLength(1);
    // More than a third of an em shows that the box has a width of its own and does not sit on its
    // neighbour.
    expect(shaped.advances[0]).toBeGreaterThan(faceNamed(face).unitsPerEm / 3);
    expect(await glyphIds(missing, face)).toEqual([0]);
    // Runs follow each other without overlapping.
    let at = 0;
    for (const r of line.runs) {
      // Each run must begin where the widths before it end: after runs of 30 and 12 pt the next is
      // at 42. This holds from 0 because the paragraph is left-aligned and left to right.
      expect(r.x).toBeCloseTo(at, 9);
      at += r.width;
    }
  });
});

describe('breaking lines of scripts without spaces', () => {
  // The columns are the word, the pieces it was already cut into, and the finer pieces expected.
  // Breaks present on entry survive: `abc/` stays whole, and `def上海` is cut again before and
  // between the ideographs. Marks stick to the neighbour they may not be parted from, so 「 goes
  // with the character after it and 」。 with the one before.
  it.each([
    ['between ideographs', '上海市', ['上海市'], ['上', '海', '市']],
    [
      'not before closing marks nor after opening ones',
      '浦东「新区」。世纪',
      ['浦东「新区」。世纪'],
      ['浦', '东', '「新', '区」。', '世', '纪'],
    ],
    [
      'not before a small kana or the long vowel mark',
      'カタカナーしょ',
      ['カタカナーしょ'],
      ['カ', 'タ', 'カ', 'ナー', 'しょ'],
    ],
    [
      'keeping the breaks of Latin pieces between them',
      'abc/def上海',
      ['abc/', 'def上海'],
      ['abc/', 'def', '上', '海'],
    ],
    ['leaving Korean to its spaces', '한국어', ['한국어'], ['한국어']],
  ])('%s', (_, word, pieces, expected) => {
    expect(ideographicPieces(word, pieces)).toEqual(expected);
  });

  it('wraps a long Chinese address inside its cell, no line starting with a closing mark', () => {
    const text = '上海市浦东新区世纪大道一百号，东方明珠大厦二十三楼。';
    const layout = layoutParagraph(paragraph(text), 100);
    expect(layout.lines.length).toBeGreaterThan(2);
    // Joined without a separator, the lines must give back the text, so breaking neither drops nor
    // repeats a character.
    expect(layout.lines.map((l) => l.text).join('')).toBe(text);
    for (const line of layout.lines) {
      // The position is added because an offset line could leave the cell even when its width
      // fits.
      expect(line.x + line.width).toBeLessThanOrEqual(100 + 1e-6);
      expect(line.text).not.toMatch(/^[，。」]/);
    }
  });

  // A character may come from another slice of the font than the one before it, so a word of
  // ideographs is several runs: their meeting points follow the same rules.
  const NoStart = /^[。，、．」』）〕】！？：；ーぁぃぅぇぉっゃゅょァィゥェォッャュョ々]/u;
  // The counterpart of `NoStart`, tied to the end of the line: opening marks that must not be
  // parted from what they open.
  const NoEnd = /[「『（〔【]$/u;
  it.each([
    ['a job detail ending in a full stop', '负责移动应用的开发和测试，带领五人团队按时发布新版本。'],
    ['quotes and brackets', '浦东「新区」。世纪大道（一百号）！东方明珠？明天见。'],
    ['small kana and the long vowel mark', 'しょうがっこうのキャンプ、ちょっとたのしかったー。'],
  ])(
    'at every width, %s: no line starts with a closing mark nor ends with an opening one',
    async (_, text) => {
      await loadFaces([text]);
      // From the width of the longest piece the rules keep together ("号）！"), below which a
      // piece has to be cut anyway.
      for (let width = 40; width <= 200; width += 1) {
        // Going up a point at a time moves the breaks through the text, so the marks meet the line
        // edge in many different places.
        const lines = layoutParagraph(paragraph(text), width).lines.map((l) => l.text);
        expect(lines.join('')).toBe(text);
        // The first line is exempt: it starts where the text does, not at a break. For the same
        // reason the last line is left out of the check on endings.
        for (const line of lines.slice(1))
          expect(line, `${width}: ${lines.join(' | ')}`).not.toMatch(NoStart);
        for (const line of lines.slice(0, -1))
          expect(line, `${width}: ${lines.join(' | ')}`).not.toMatch(NoEnd);
      }
    },
  );

  it('wraps a short one too, which the long-word rule keeps whole in Latin', () => {
    const layout = layoutParagraph(paragraph('计算机科学学士'), 40);
    // Ideographs are one em wide, 12 pt here: three take 36 of the 40 pt and a fourth would need
    // 48, so seven characters fall into 3, 3 and 1.
    expect(layout.lines.map((l) => l.text)).toEqual(['计算机', '科学学', '士']);
  });
});
