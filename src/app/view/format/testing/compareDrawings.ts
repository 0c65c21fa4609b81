/*
 * Compares two drawings and puts what differs into messages. `differencesOf` lines the pages up by
 * index and gives each couple to `comparePage`, which pairs the items of each kind, first by what
 * they are and then by where they are, and checks each pair property by property.
 * `compareDrawings` then drops the differences that a declaration covers and adds a line for each
 * declaration that covered none. Nothing is kept between calls.
 */
import type { Drawing, DrawnImage, DrawnLink, DrawnPage, DrawnPath, DrawnText } from './drawing';

// Tells two drawings of the same document apart, item by item, in words a reader can act on.

export type DifferenceKind = 'page' | 'text' | 'path' | 'image' | 'link';
export type Change =
  | 'pageCount'
  | 'pageSize'
  | 'missing'
  | 'extra'
  | 'moved'
  | 'string'
  | 'font'
  | 'size'
  | 'color'
  | 'width'
  | 'lineWidth'
  | 'pixels'
  | 'target';

/**
 * The functions below don't work out an item's type from the item: the `kind` passed beside it
 * decides the cast, so the two must belong together.
 */
type Item = DrawnText | DrawnPath | DrawnImage | DrawnLink;

export type Difference = {
  kind: DifferenceKind;
  change: Change;
  /** 1-based; 0 for the page count. */
  page: number;
  /**
   * Absent for an extra item and for page differences.
   */
  expected?: Item;
  /**
   * Absent for a missing item and for page differences.
   */
  actual?: Item;
  message: string;
};

/**
 * A difference that is meant: left out of the report while it occurs, and reported as "declared
 * but not seen" once it no longer does. Every field given must match.
 */
export type IntendedDifference = {
  /**
   * Printed when the declaration covers nothing, so it should make sense on its own.
   */
  why: string;
  kind?: DifferenceKind;
  change?: Change | Change[];
  /**
   * Counts from 1 like the page of a difference; 0 selects the page count.
   */
  page?: number;
  /** The text's string, expected or actual. */
  text?: string | RegExp;
  /**
   * Asked last, once all the other given fields agree.
   */
  matches?: (difference: Difference) => boolean;
};

export type CompareOptions = { tolerance?: number; intended?: readonly IntendedDifference[] };

/**
 * Rounds for the messages only; comparisons use the full values.
 */
const n = (v: number) => v.toFixed(2);
const at = (i: { x: number; y: number }) => `(${n(i.x)}, ${n(i.y)})`;
const box = (i: { x: number; y: number; width: number; height: number }) =>
  `${n(i.width)}×${n(i.height)} at ${at(i)}`;

function describe(kind: DifferenceKind, item: Item): string {
  if (kind === 'text') {
    const t = item as DrawnText;
    return `text "${t.str}" (${t.font} ${n(t.size)} ${t.color} at ${at(t)})`;
  }
  if (kind === 'path') {
    const p = item as DrawnPath;
    // Empty parts are filtered out before joining, so a path with only a fill gets no stray comma.
    const paint = [
      p.fill ? `fill ${p.fill}` : '',
      p.stroke ? `stroke ${p.stroke} ${n(p.lineWidth ?? 0)}` : '',
    ]
      .filter(Boolean)
      .join(', ');
    return `path (${paint}) ${box(p)}`;
  }
  if (kind === 'image') {
    const i = item as DrawnImage;
    return `image ${i.pixelWidth}×${i.pixelHeight} px ${box(i)}`;
  }
  const l = item as DrawnLink;
  return `link to ${l.target} ${box(l)}`;
}

/** The positions of an item that must agree within the tolerance. */
function corners(kind: DifferenceKind, item: Item): number[] {
  if (kind === 'text') {
    const t = item as DrawnText;
    // The width is left out, because `comparePage` reports a text's width as a change of its own.
    return [t.x, t.y];
  }
  // The cast serves images and links too, since only the box fields are read.
  const b = item as DrawnPath;
  return [b.x, b.y, b.x + b.width, b.y + b.height];
}

function distance(kind: DifferenceKind, a: Item, b: Item): number {
  const ca = corners(kind, a);
  const cb = corners(kind, b);
  // The largest shift of a single coordinate, not a straight-line distance: a text going from (10,
  // 20) to (10.3, 20.4) is about 0.4 away. A box that keeps its x but grows 2 wider is 2 away, so
  // resizing counts as moving.
  return Math.max(...ca.map((v, i) => Math.abs(v - cb[i])));
}

/** What must be equal for two items to be the same thing, wherever they are. */
function identity(kind: DifferenceKind, item: Item): string {
  if (kind === 'text') return (item as DrawnText).str;
  if (kind === 'path') {
    const p = item as DrawnPath;
    return `${p.fill ?? ''}|${p.stroke ?? ''}`;
  }
  // Any two images may be paired, so they are told apart by distance alone; a changed pixel size
  // is reported later.
  if (kind === 'image') return '';
  return (item as DrawnLink).target;
}

/** Pairs items nearest first among those `same` allows; the rest are left over on either side. */
function pair<T extends Item>(
  kind: DifferenceKind,
  expected: T[],
  actual: T[],
  same: (e: T, a: T) => boolean,
): { pairs: [T, T][]; missing: T[]; extra: T[] } {
  const candidates: { e: number; a: number; d: number }[] = [];
  for (let e = 0; e < expected.length; e++) {
    for (let a = 0; a < actual.length; a++) {
      if (same(expected[e], actual[a])) candidates.push({ e, a, d: distance(kind, expected[e], actual[a]) });
    }
  }
  // Equal distances fall back to the order in the lists, which keeps the result repeatable.
  candidates.sort((x, y) => x.d - y.d || x.e - y.e || x.a - y.a);
  const usedE = new Set<number>();
  const usedA = new Set<number>();
  const pairs: [T, T][] = [];
  for (const { e, a } of candidates) {
    // Each item is used once, and a near pair is never given up for a better total. With expected
    // items at 0 and 10 and actual ones at 9 and 30, 10 takes 9 first, which leaves 0 with 30.
    if (usedE.has(e) || usedA.has(a)) continue;
    usedE.add(e);
    usedA.add(a);
    pairs.push([expected[e], actual[a]]);
  }
  return {
    pairs,
    missing: expected.filter((_, i) => !usedE.has(i)),
    extra: actual.filter((_, i) => !usedA.has(i)),
  };
}

function comparePage(page: number, expected: DrawnPage, actual: DrawnPage, tolerance: number): Difference[] {
  const out: Difference[] = [];
  if (
    Math.abs(expected.width - actual.width) > tolerance ||
    Math.abs(expected.height - actual.height) > tolerance
  ) {
    out.push({
      kind: 'page',
      change: 'pageSize',
      page,
      message: `page ${page} is ${n(actual.width)}×${n(actual.height)}, expected ${n(expected.width)}×${n(expected.height)}`,
    });
  }
  const kinds: [DifferenceKind, Item[], Item[]][] = [
    ['text', expected.texts, actual.texts],
    ['path', expected.paths, actual.paths],
    ['image', expected.images, actual.images],
    ['link', expected.links, actual.links],
  ];
  for (const [kind, exp, act] of kinds) {
    const report = (change: Change, detail: string, e?: Item, a?: Item) =>
      out.push({ kind, change, page, expected: e, actual: a, message: `p${page} ${detail}` });
    // First the same things wherever they went, then what changed in place.
    const first = pair(kind, exp, act, (e, a) => identity(kind, e) === identity(kind, a));
    // Only leftovers of the first pass come here. A text with new wording in the same place
    // becomes one changed string; if it also moved beyond the tolerance, it is reported as missing
    // and extra.
    const second = pair(kind, first.missing, first.extra, (e, a) => distance(kind, e, a) <= tolerance);
    for (const [e, a] of [...first.pairs, ...second.pairs]) {
      const label = describe(kind, e);
      // Only pairs from the second pass can differ here. Images share one identity, so the last
      // branch is reached by paths alone.
      if (identity(kind, e) !== identity(kind, a)) {
        if (kind === 'text') report('string', `${label} reads "${(a as DrawnText).str}"`, e, a);
        else if (kind === 'link') report('target', `${label} goes to ${(a as DrawnLink).target}`, e, a);
        else report('color', `${label} is now ${describe(kind, a)}`, e, a);
      }
      if (distance(kind, e, a) > tolerance) {
        const where = kind === 'text' ? at(a as DrawnText) : box(a as DrawnPath);
        report('moved', `${label} moved to ${where}`, e, a);
      }
      if (kind === 'text') {
        const te = e as DrawnText;
        const ta = a as DrawnText;
        if (te.font !== ta.font) report('font', `${label} has font ${ta.font}`, e, a);
        // This limit is fixed, as is the one for line widths; a wider `tolerance` does not loosen
        // them.
        if (Math.abs(te.size - ta.size) > 0.05) report('size', `${label} has size ${n(ta.size)}`, e, a);
        if (te.color !== ta.color) report('color', `${label} has colour ${ta.color}`, e, a);
        if (Math.abs(te.width - ta.width) > tolerance)
          report('width', `${label} is ${n(ta.width)} wide, not ${n(te.width)}`, e, a);
      } else if (kind === 'path') {
        // A path without a line width counts as 0, so two such paths agree.
        const le = (e as DrawnPath).lineWidth ?? 0;
        const la = (a as DrawnPath).lineWidth ?? 0;
        if (Math.abs(le - la) > 0.05) report('lineWidth', `${label} has line width ${n(la)}`, e, a);
      } else if (kind === 'image') {
        const ie = e as DrawnImage;
        const ia = a as DrawnImage;
        if (ie.pixelWidth !== ia.pixelWidth || ie.pixelHeight !== ia.pixelHeight) {
          report('pixels', `${label} has ${ia.pixelWidth}×${ia.pixelHeight} px`, e, a);
        }
      }
    }
    for (const e of second.missing) report('missing', `${describe(kind, e)} is missing`, e);
    for (const a of second.extra) report('extra', `${describe(kind, a)} is extra`, undefined, a);
  }
  return out;
}

/** Every difference of `actual` from `expected`, declared or not. */
export function differencesOf(actual: Drawing, expected: Drawing, tolerance = 0.5): Difference[] {
  const out: Difference[] = [];
  if (actual.pageCount !== expected.pageCount) {
    out.push({
      kind: 'page',
      change: 'pageCount',
      page: 0,
      message: `${actual.pageCount} pages, expected ${expected.pageCount}`,
    });
  }
  const empty: DrawnPage = { width: 0, height: 0, texts: [], paths: [], images: [], links: [] };
  const pages = Math.max(actual.pages.length, expected.pages.length);
  for (let i = 0; i < pages; i++) {
    // Either side may be undefined past its last page, but not both, as i stays below the longer
    // length.
    const e = expected.pages[i];
    const a = actual.pages[i];
    // A page only one side has shows its content as missing or extra, without a size complaint.
    out.push(
      ...comparePage(
        i + 1,
        e ?? { ...empty, width: a.width, height: a.height },
        a ?? { ...empty, width: e.width, height: e.height },
        tolerance,
      ),
    );
  }
  return out;
}

function covers(intended: IntendedDifference, d: Difference): boolean {
  if (intended.kind !== undefined && intended.kind !== d.kind) return false;
  // Wrapping and flattening lets a single change and a list of changes go through the same test.
  if (intended.change !== undefined && ![intended.change].flat().includes(d.change)) return false;
  if (intended.page !== undefined && intended.page !== d.page) return false;
  if (intended.text !== undefined) {
    // Page differences carry no items, so a declaration with `text` cannot cover them.
    const strs = [d.expected, d.actual].flatMap((i) => (i && 'str' in i ? [i.str] : []));
    const wanted = intended.text;
    // Pass patterns without the g or y flag: with one, `test` would start the next string from a
    // remembered position.
    if (!strs.some((s) => (typeof wanted === 'string' ? s === wanted : wanted.test(s)))) return false;
  }
  return intended.matches ? intended.matches(d) : true;
}

/**
 * The differences of `actual` from `expected` as readable lines, empty when they agree within
 * `tolerance` points. Declared differences are left out; one that does not occur is reported, so
 * that the declarations stay true.
 */
export function compareDrawings(actual: Drawing, expected: Drawing, options: CompareOptions = {}): string[] {
  const { tolerance = 0.5, intended = [] } = options;
  const seen = new Set<IntendedDifference>();
  const lines: string[] = [];
  for (const d of differencesOf(actual, expected, tolerance)) {
    // Several declarations may cover the same difference, and all of them count as seen.
    const declared = intended.filter((i) => covers(i, d));
    for (const i of declared) seen.add(i);
    if (declared.length === 0) lines.push(d.message);
  }
  for (const i of intended) if (!seen.has(i)) lines.push(`declared but not seen: ${i.why}`);
  return lines;
}
