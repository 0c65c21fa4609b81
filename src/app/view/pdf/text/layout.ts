import bidiFactory from 'bidi-js';
import { getScript } from 'unicode-properties';
import { type Face, type FacePicker, facePicker, planFaces, standardFaceFor } from './fonts';
import {
  breakLines,
  clustersOf,
  ideographicBreaks,
  ideographicPieces,
  mayCutBefore,
  type Node,
  nextToIdeograph,
} from './linebreak';
import type { BreakWord, Line, Paragraph, ParagraphLayout, PlacedRun, Span } from './types';

// Lines are cut and placed as today's pages were: words split at spaces and at the long-word
// rule's marks, lines chosen by a best-fit pass over the paragraph, a line that comes out a
// little too wide pulled in at its spaces, spaces at either end of a line hanging outside it.

/** Words up to this length are never broken; longer runs (links, addresses) may be. */
const LongWord = 24;
/** A piece of a long run longer than this may also break between any two characters. */
const LongPiece = 16;
const DividingMarks = new Set(Array.from('/.@-_?&=#:,;', (c) => c.charCodeAt(0)));

/** Today's word rule: whole words, long ones after dividing marks, long pieces anywhere. */
export function defaultBreakWord(word: string): string[] {
  if (word.length <= LongWord || Array.from(word).length <= LongWord) return [word];
  const pieces: string[] = [];
  let from = 0;
  let i = 0;
  while (i < word.length) {
    while (i < word.length && !DividingMarks.has(word.charCodeAt(i))) i++;
    while (i < word.length && DividingMarks.has(word.charCodeAt(i))) i++;
    pieces.push(word.slice(from, i));
    from = i;
  }
  return pieces.flatMap((piece) => (Array.from(piece).length > LongPiece ? clustersOf(piece) : [piece]));
}

let bidi: ReturnType<typeof bidiFactory> | undefined;

/** True when some character of the text may take a right-to-left level. */
function mayHaveRtl(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x0590) continue;
    if (c <= 0x08ff || (c >= 0xfb1d && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfeff)) return true;
    if (c === 0x200f || c === 0x061c || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069))
      return true;
    if (c >= 0xd800 && c <= 0xdbff) return true;
  }
  return false;
}

const scripts = new Map<number, string>();
const Ignored = new Set(['Common', 'Inherited', 'Unknown']);

/** The script of a character, or '' for those that join the script around them. */
function scriptOf(codePoint: number): string {
  if (codePoint < 0x80) {
    const lower = codePoint | 0x20;
    return lower >= 0x61 && lower <= 0x7a ? 'Latin' : '';
  }
  let script = scripts.get(codePoint);
  if (script === undefined) {
    script = getScript(codePoint) as string;
    if (Ignored.has(script)) script = '';
    scripts.set(codePoint, script);
  }
  return script;
}

/** Bidirectional classes of no direction of their own, or a weak one: digits, spaces, punctuation. */
const Weak = new Set(['EN', 'ES', 'ET', 'AN', 'CS', 'WS', 'ON', 'S']);

/**
 * For a space, digit or punctuation inside a right-to-left stretch: the face of the nearest
 * right-to-left letter of the stretch (before it, else after it), in the character's own style.
 * pdf.js reads right to left only within one piece of text, and starts a piece at every change
 * of font: a space drawn in Helvetica between two Urdu words would give the words back in the
 * order they are drawn.
 */
function rightToLeftFace(
  text: string,
  from: number,
  to: number,
  at: number,
  levels: Uint8Array,
  pick: FacePicker,
): Face | undefined {
  bidi ??= bidiFactory();
  const b = bidi;
  const classOf = (i: number) => b.getBidiCharTypeName(String.fromCodePoint(text.codePointAt(i) as number));
  if (!Weak.has(classOf(at))) return undefined;
  /** 1 for a right-to-left letter, -1 for a left-to-right one, 0 for neither. */
  const strength = (i: number) => {
    const unit = text.charCodeAt(i);
    // The second half of a pair: its character is looked at from its first half.
    if (unit >= 0xdc00 && unit <= 0xdfff) return 0;
    const type = classOf(i);
    return type === 'R' || type === 'AL' ? 1 : type === 'L' ? -1 : 0;
  };
  let letter = -1;
  for (let i = at - 1; letter < 0 && i >= from && levels[i - from] > 0; i--) {
    const strong = strength(i);
    if (strong < 0) return undefined;
    if (strong > 0) letter = i;
  }
  for (let i = at + 1; letter < 0 && i < to && levels[i - from] > 0; i++) {
    const strong = strength(i);
    if (strong < 0) return undefined;
    if (strong > 0) letter = i;
  }
  if (letter < 0) return undefined;
  const face = pick(text.codePointAt(letter) as number, null);
  return face.standard ? undefined : face;
}

/** A stretch of one face, span and level, with its glyphs placed (points). */
type Run = {
  start: number;
  end: number;
  face: Face;
  span: Span;
  level: number;
  /** Per glyph: advance with letter spacing, absolute string offset, space, mark. */
  adv: number[];
  gStart: number[];
  space: boolean[];
  mark: boolean[];
  /** How far a face of ink-measured lines reaches above and below the baseline, in ems. */
  reach?: Reach;
};

type Reach = { above: number; below: number };

type SpanAt = { span: Span; start: number; end: number; pick: FacePicker };

/** Cuts [from, to) of the text into runs by span, face, script and bidi level, and shapes them. */
function itemize(text: string, from: number, to: number, spans: SpanAt[]): Run[] {
  let levels: Uint8Array | undefined;
  if (mayHaveRtl(text, from, to)) {
    bidi ??= bidiFactory();
    // Left to right, as the documents are: a list's "1. " stays before a right-to-left item.
    levels = bidi.getEmbeddingLevels(text.slice(from, to), 'ltr').levels;
  }
  const runs: Run[] = [];
  let last: Face | null = null;
  let s = 0;
  while (spans[s].end <= from && s < spans.length - 1) s++;
  let runStart = from;
  let runFace: Face | null = null;
  let runSpan = -1;
  let runLevel = 0;
  let runScript = '';
  const flush = (end: number) => {
    if (runFace && end > runStart)
      runs.push(shapeRun(text, runStart, end, runFace, spans[runSpan].span, runLevel));
  };
  for (let i = from; i < to; ) {
    while (i >= spans[s].end && s < spans.length - 1) s++;
    const codePoint = text.codePointAt(i) as number;
    const width = codePoint > 0xffff ? 2 : 1;
    const level = levels ? levels[i - from] : 0;
    let face = spans[s].pick(codePoint, last);
    if (level > 0 && levels) {
      const own = rightToLeftFace(text, from, to, i, levels, spans[s].pick);
      if (own && own !== face && own.hasGlyph(codePoint)) face = own;
    }
    last = face;
    const script = scriptOf(codePoint);
    const newScript = script !== '' && script !== runScript;
    // Characters of no script before the first that has one make a run of their own.
    if (face !== runFace || s !== runSpan || level !== runLevel || newScript) {
      flush(i);
      runStart = i;
      runFace = face;
      runSpan = s;
      runLevel = level;
    }
    if (newScript) runScript = script;
    i += width;
  }
  flush(to);
  return runs;
}

function shapeRun(text: string, start: number, end: number, face: Face, span: Span, level: number): Run {
  const shaped = face.shape(text.slice(start, end));
  const scale = span.style.size / face.unitsPerEm;
  const spacing = span.style.letterSpacing || 0;
  const n = shaped.advances.length;
  const adv = new Array<number>(n);
  const gStart = new Array<number>(n);
  for (let g = 0; g < n; g++) {
    adv[g] = shaped.advances[g] * scale + spacing;
    gStart[g] = start + shaped.starts[g];
  }
  const run: Run = { start, end, face, span, level, adv, gStart, space: shaped.spaces, mark: shaped.marks };
  if (shaped.reach)
    run.reach = { above: shaped.reach.above / face.unitsPerEm, below: shaped.reach.below / face.unitsPerEm };
  return run;
}

/** The farthest the glyphs of a paragraph's ink-measured runs reach, so that its lines are even. */
function reachOf(runs: Run[]): Reach {
  const reach = { above: 0, below: 0 };
  for (const run of runs) {
    if (!run.reach) continue;
    reach.above = Math.max(reach.above, run.reach.above);
    reach.below = Math.max(reach.below, run.reach.below);
  }
  return reach;
}

/**
 * The height and baseline a run gives its line: its face's own, or for a face of ink-measured
 * lines the standard face's at its size, made taller only where the paragraph's glyphs reach
 * past them.
 */
function runMetrics(run: Run, reach: Reach): { height: number; ascent: number } {
  const { size, bold, italic } = run.span.style;
  let face = run.face;
  if (face.inkLines) face = standardFaceFor(bold, italic);
  const scale = size / face.unitsPerEm;
  let ascent = face.ascent * scale;
  let descent = -face.descent * scale;
  if (run.face.inkLines) {
    ascent = Math.max(ascent, reach.above * size);
    descent = Math.max(descent, reach.below * size);
  }
  return { height: face.lineGap * scale + ascent + descent, ascent };
}

/** The pieces a line may break between: words at spaces, then each word's own breaks. */
function buildNodes(text: string, runs: Run[], breakWord: BreakWord): Node[] {
  const syllables: { start: number; end: number; glue: boolean; width: number }[] = [];
  for (const run of runs) {
    let g = 0;
    // Summed glyph by glyph from zero, as the breaks were chosen: ties between two ways of
    // cutting a paragraph fall the same way.
    const add = (start: number, end: number, glue: boolean) => {
      let width = 0;
      while (g < run.adv.length && run.gStart[g] < end) {
        if (run.gStart[g] >= start) width += run.adv[g];
        g++;
      }
      syllables.push({ start, end, glue, width });
    };
    let i = run.start;
    while (i < run.end) {
      let j = i;
      if (text.charCodeAt(i) === 0x20) {
        while (j < run.end && text.charCodeAt(j) === 0x20) j++;
        add(i, j, true);
      } else {
        while (j < run.end && text.charCodeAt(j) !== 0x20) j++;
        const word = text.slice(i, j);
        let parts = breakWord(word);
        if (parts.join('') !== word) parts = [word];
        parts = ideographicPieces(word, parts);
        let at = i;
        for (const part of parts) {
          if (part === '') continue;
          add(at, at + part.length, part.trim() === '');
          at += part.length;
        }
      }
      i = j;
    }
  }
  // A word of ideographs is cut into runs by the slices of its font: where two runs meet, the
  // rules of the whole word decide ("。" drawn from another slice than the letter before it
  // still may not start a line).
  const wordBreaks = new Map<number, Set<number> | undefined>();
  const lo = runs.length > 0 ? runs[0].start : 0;
  const hi = runs.length > 0 ? runs[runs.length - 1].end : 0;
  const mayBreak = (at: number) => {
    if (!nextToIdeograph(text, at)) return true;
    let start = at;
    while (start > lo && text.charCodeAt(start - 1) !== 0x20) start--;
    if (!wordBreaks.has(start)) {
      let end = at;
      while (end < hi && text.charCodeAt(end) !== 0x20) end++;
      wordBreaks.set(start, ideographicBreaks(text.slice(start, end)));
    }
    return wordBreaks.get(start)?.has(at - start) ?? true;
  };
  const nodes: Node[] = [];
  for (let k = 0; k < syllables.length; k++) {
    const { start, end, glue, width } = syllables[k];
    if (glue) {
      nodes.push({ type: 'glue', width, stretch: (width * 3) / 6, shrink: (width * 3) / 9, start, end });
    } else {
      nodes.push({ type: 'box', width, start, end });
      const next = syllables[k + 1];
      // Only a single space ends a word; anything else joined on is a break inside it.
      if (next && !(next.end - next.start === 1 && text.charCodeAt(next.start) === 0x20) && mayBreak(end)) {
        nodes.push({ type: 'penalty', width: 0, penalty: 0, start: end, end });
      }
    }
  }
  return nodes;
}

type Slice = { run: Run; from: number; to: number };

/** Runs of a line in visual order, each cut to the line. */
function lineSlices(runs: Run[], start: number, end: number): Slice[] {
  const slices: Slice[] = [];
  let maxLevel = 0;
  for (const run of runs) {
    if (run.end <= start || run.start >= end) continue;
    slices.push({ run, from: Math.max(run.start, start), to: Math.min(run.end, end) });
    if (run.level > maxLevel) maxLevel = run.level;
  }
  if (maxLevel === 0) return slices;
  // Reverse every maximal sequence at or above each level, from the highest level down.
  for (let level = maxLevel; level >= 1; level--) {
    let i = 0;
    while (i < slices.length) {
      if (slices[i].run.level < level) {
        i++;
        continue;
      }
      let j = i + 1;
      while (j < slices.length && slices[j].run.level >= level) j++;
      const reversed = slices.slice(i, j).reverse();
      slices.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return slices;
}

const WhitespaceShrink = 0.5;
const LetterShrink = 0.04296875;

/**
 * Pulls an over-wide line in by `gap` (negative): spaces first, then letters, as the engine the
 * pages were made with does. Returns per-glyph changes in line order.
 */
function shrinkDistances(
  gap: number,
  glyphs: { space: boolean; mark: boolean; runEnd: boolean }[],
): number[] {
  const n = glyphs.length;
  const before = new Float64Array(n);
  const after = new Float64Array(n);
  const priority = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const g = glyphs[i];
    if (g.space) {
      before[i] = -WhitespaceShrink;
      after[i] = -WhitespaceShrink;
      priority[i] = 1;
      if (g.runEnd) {
        before[i] = 0;
        if (i > 0 && !glyphs[i - 1].runEnd) after[i - 1] = 0;
      }
    } else if (g.mark && i > 0 && !glyphs[i - 1].runEnd) {
      before[i] = 0;
      after[i] = after[i - 1];
      priority[i] = priority[i - 1];
      after[i - 1] = 0;
    } else {
      before[i] = -LetterShrink;
      after[i] = -LetterShrink;
      priority[i] = 2;
    }
  }
  if (n === 0) return [];
  before[0] = 0;
  after[n - 1] = 0;
  const sums = [0, 0, 0];
  for (let i = 0; i < n; i++) sums[priority[i]] += before[i] + after[i];
  const factor = [0, 0, 0];
  let remaining = gap;
  for (let p = 1; p <= 2; p++) {
    if (sums[p] === 0) continue;
    if (Math.abs(remaining) <= Math.abs(sums[p])) {
      factor[p] = remaining / sums[p];
      remaining = 0;
      break;
    }
    factor[p] = 1;
    remaining -= sums[p];
  }
  const distances = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    let d = after[i] * factor[priority[i]];
    if (i + 1 < n) d += before[i + 1] * factor[priority[i + 1]];
    distances[i] = d;
  }
  return distances;
}

const AlignFactor = { left: 0, center: 0.5, right: 1 } as const;

/** Places the line [start, end) of a piece: its runs in visual order, aligned or pulled in. */
function placeLine(
  text: string,
  runs: Run[],
  start: number,
  end: number,
  boxX: number,
  boxWidth: number,
  align: Paragraph['align'],
  top: number,
  reach: Reach,
): Line {
  const slices = lineSlices(runs, start, end);
  // Heights count the line's closing break, which is not drawn.
  let height = 0;
  let ascent = 0;
  for (const { run } of slices) {
    const metrics = runMetrics(run, reach);
    if (metrics.height > height) height = metrics.height;
    if (metrics.ascent > ascent) ascent = metrics.ascent;
  }
  const drawEnd = end > start && text.charCodeAt(end - 1) === 0x0a ? end - 1 : end;
  // The glyphs of the line in visual order.
  type G = {
    adv: number;
    space: boolean;
    mark: boolean;
    runEnd: boolean;
    slice: number;
    at: number;
    /** What pulling the line in took off its advance. */
    pulled: number;
  };
  const glyphs: G[] = [];
  for (let k = 0; k < slices.length; k++) {
    const { run, from } = slices[k];
    const to = Math.min(slices[k].to, drawEnd);
    const first = glyphs.length;
    for (let g = 0; g < run.adv.length; g++) {
      const at = run.gStart[g];
      if (at < from || at >= to) continue;
      glyphs.push({
        adv: run.adv[g],
        space: run.space[g],
        mark: run.mark[g],
        runEnd: false,
        slice: k,
        at,
        pulled: 0,
      });
    }
    if (run.level % 2 === 1) {
      const mine = glyphs.splice(first).reverse();
      glyphs.push(...mine);
    }
    if (glyphs.length > first) glyphs[glyphs.length - 1].runEnd = true;
  }
  // Spaces at either end hang outside the line's box.
  let overflowLeft = 0;
  for (let k = 0; k < slices.length; k++) {
    let whole = true;
    for (const g of glyphs) {
      if (g.slice !== k) continue;
      if (!g.space) {
        whole = false;
        break;
      }
      overflowLeft += g.adv;
    }
    if (!whole) break;
  }
  let overflowRight = 0;
  for (let k = slices.length - 1; k >= 0; k--) {
    let whole = true;
    for (let i = glyphs.length - 1; i >= 0; i--) {
      const g = glyphs[i];
      if (g.slice !== k) continue;
      if (!g.space) {
        whole = false;
        break;
      }
      overflowRight += g.adv;
    }
    if (!whole) break;
  }
  // Run by run, as the engine the pages were made with adds them up.
  const sums = new Array<number>(slices.length).fill(0);
  for (const g of glyphs) sums[g.slice] += g.adv;
  let advance = 0;
  for (const sum of sums) advance += sum;
  const natural = advance;
  const box = boxWidth + overflowLeft + overflowRight;
  let x = boxX - overflowLeft;
  if (advance > box) {
    const distances = shrinkDistances(box - advance, glyphs);
    advance = 0;
    for (let i = 0; i < glyphs.length; i++) {
      glyphs[i].adv += distances[i];
      glyphs[i].pulled = distances[i];
      advance += glyphs[i].adv;
    }
  } else if (box !== Infinity) {
    x += (box - advance) * AlignFactor[align];
  }
  const width = advance - overflowRight;
  const shrunk = advance !== natural;
  const placed: PlacedRun[] = [];
  let runX = 0;
  let underlineX = overflowLeft;
  for (let k = 0; k < slices.length; k++) {
    const { run, from } = slices[k];
    const to = Math.min(slices[k].to, drawEnd);
    let runWidth = 0;
    let pieces: { text: string; x: number; spacing: number }[] | undefined;
    const split = shrunk && run.level % 2 === 0;
    let pieceStart = from;
    let pieceX = 0;
    let spacing = 0;
    let before = 0;
    let lastAt = -1;
    for (let i = 0; i < glyphs.length; i++) {
      const g = glyphs[i];
      if (g.slice !== k) continue;
      if (lastAt < 0) spacing = g.pulled;
      // A piece's spacing places each glyph after the one before it; a glyph that the one before
      // does not put in its place starts a new piece. Spaces are not seen, so they need not be
      // in place: a pulled-in line is mostly one piece per word, as it would be without pulling.
      else if (split && !g.space && before !== spacing && g.at !== lastAt && mayCutBefore(text, g.at)) {
        pieces ??= [];
        pieces.push({ text: text.slice(pieceStart, g.at), x: pieceX, spacing });
        pieceStart = g.at;
        pieceX = runWidth;
        spacing = g.pulled;
      }
      before = g.pulled;
      lastAt = g.at;
      runWidth += g.adv;
    }
    if (split) {
      pieces ??= [];
      pieces.push({ text: text.slice(pieceStart, to), x: pieceX, spacing });
    }
    const style = run.span.style;
    const piece: PlacedRun = {
      text: text.slice(from, to),
      face: run.face.name,
      style,
      x: runX,
      width: runWidth,
      rtl: run.level % 2 === 1,
    };
    if (run.span.link !== undefined) piece.link = run.span.link;
    // Drawn piece by piece, a pulled-in line keeps every glyph where it was laid.
    if (pieces) piece.pieces = pieces;
    const underlineWidth = Math.min(width - underlineX, runWidth);
    if (style.underline) piece.underline = { x: underlineX, width: underlineWidth };
    underlineX += underlineWidth;
    placed.push(piece);
    runX += runWidth;
  }
  // Drawn in the order typed, each at its place: pdf.js joins a line's pieces in the order they
  // are drawn, so a right-to-left stretch of several faces (Hebrew words around Helvetica's
  // digits) drawn from its left would read backwards.
  if (slices.some(({ run }) => run.level > 0)) {
    const typed = placed.map((_, k) => k).sort((a, b) => slices[a].from - slices[b].from);
    placed.splice(0, placed.length, ...typed.map((k) => placed[k]));
  }
  return {
    runs: placed,
    x,
    width,
    advance,
    top,
    height,
    ascent,
    text: text.slice(start, drawEnd),
  };
}

/** Lays a paragraph out in `width` (Infinity: on as few lines as its breaks allow). */
export function layoutParagraph(p: Paragraph, width: number): ParagraphLayout {
  let text = '';
  const spans: SpanAt[] = [];
  const pickers = new Map<string, FacePicker>();
  let all = '';
  for (const span of p.spans) all += span.text;
  const plan = planFaces(all);
  for (const given of p.spans) {
    // A soft hyphen never shows: no break here adds a hyphen.
    const span = given.text.includes('\u00ad')
      ? { ...given, text: given.text.replaceAll('\u00ad', '') }
      : given;
    if (span.text === '') continue;
    const key = `${span.style.bold ? 1 : 0}${span.style.italic ? 1 : 0}`;
    let pick = pickers.get(key);
    if (!pick) {
      pick = facePicker(plan, span.style.bold, span.style.italic);
      pickers.set(key, pick);
    }
    spans.push({ span, start: text.length, end: text.length + span.text.length, pick });
    text += span.text;
  }
  const lines: Line[] = [];
  if (spans.length === 0) {
    // An empty text still takes a line of its first style's height.
    const first = p.spans[0];
    if (!first || p.maxLines === 0) return { lines, width: 0, advance: 0, height: 0 };
    const face = standardFaceFor(first.style.bold, first.style.italic);
    const scale = first.style.size / face.unitsPerEm;
    const height = (face.lineGap + face.ascent - face.descent) * scale;
    const x = p.indent + (width === Infinity ? 0 : (width - p.indent) * AlignFactor[p.align]);
    lines.push({ runs: [], x, width: 0, advance: 0, top: 0, height, ascent: face.ascent * scale, text: '' });
    return { lines, width: 0, advance: 0, height };
  }
  const breakWord = p.breakWord ?? defaultBreakWord;
  const maxLines = p.maxLines ?? Infinity;
  let top = 0;
  let from = 0;
  while (from < text.length && lines.length < maxLines) {
    const newline = text.indexOf('\n', from);
    const to = newline < 0 ? text.length : newline + 1;
    const runs = itemize(text, from, to, spans);
    let total = 0;
    for (const run of runs) for (const adv of run.adv) total += adv;
    const first = width - p.indent;
    let cuts: number[];
    // What fits whole on its first line is one line: no other set of breaks scores better.
    if (total <= first || width === Infinity) cuts = [];
    else {
      cuts = breakLines(buildNodes(text, runs, breakWord), [first, width], to);
    }
    let start = from;
    const reach = reachOf(runs);
    for (let c = 0; c <= cuts.length && lines.length < maxLines; c++) {
      const end = c < cuts.length ? cuts[c] : to;
      const indent = c === 0 ? p.indent : 0;
      const line = placeLine(text, runs, start, end, indent, width - indent, p.align, top, reach);
      top += line.height;
      lines.push(line);
      start = end;
    }
    from = to;
  }
  let widest = 0;
  let advance = 0;
  for (const line of lines) {
    if (line.width > widest) widest = line.width;
    if (line.advance > advance) advance = line.advance;
  }
  return { lines, width: widest, advance, height: top };
}
