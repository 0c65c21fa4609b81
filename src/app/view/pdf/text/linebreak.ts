import { LineBreaker } from 'linebreak';
import { getCombiningClass, isMark } from 'unicode-properties';

// Chooses where a paragraph's lines end: the total-fit pass of Knuth and Plass over boxes (word
// pieces), glue (spaces) and penalties (breaks inside words), retried with a looser tolerance,
// then a first-fit pass when no set of lines fits. Today's pages were cut this way, and the
// lines have to come out the same.

export type Node =
  | { type: 'box'; width: number; start: number; end: number }
  | { type: 'glue'; width: number; stretch: number; shrink: number; start: number; end: number }
  | { type: 'penalty'; width: number; penalty: number; start: number; end: number };

const Infinity_ = 10000;
const LineDemerits = 10;
const FitnessDemerits = 3000;

type Totals = { width: number; stretch: number; shrink: number };

type Active = {
  position: number;
  demerits: number;
  line: number;
  fitness: number;
  totals: Totals;
  previous: Active | null;
  prev: Active | null;
  next: Active | null;
  linked: boolean;
};

class ActiveList {
  head: Active | null = null;
  tail: Active | null = null;
  size = 0;

  push(node: Active) {
    node.prev = this.tail;
    node.next = null;
    if (this.tail) this.tail.next = node;
    else this.head = node;
    this.tail = node;
    node.linked = true;
    this.size++;
  }

  insertBefore(at: Active, node: Active) {
    if (!at.linked) return;
    node.prev = at.prev;
    node.next = at;
    if (at.prev) at.prev.next = node;
    else this.head = node;
    at.prev = node;
    node.linked = true;
    this.size++;
  }

  /** Unlinks; the node keeps its own next, so a walk over the list may go on from it. */
  remove(node: Active) {
    if (!node.linked) return;
    if (node.prev) node.prev.next = node.next;
    else this.head = node.next;
    if (node.next) node.next.prev = node.prev;
    else this.tail = node.prev;
    node.linked = false;
    this.size--;
  }
}

function active(
  position: number,
  demerits: number,
  line: number,
  fitness: number,
  totals: Totals,
  previous: Active | null,
): Active {
  return { position, demerits, line, fitness, totals, previous, prev: null, next: null, linked: false };
}

function ratioOf(
  nodes: Node[],
  lengths: number[],
  sum: Totals,
  end: number,
  from: Active,
  line: number,
): number {
  let width = sum.width - from.totals.width;
  const length = line < lengths.length ? lengths[line - 1] : lengths[lengths.length - 1];
  const node = nodes[end];
  if (node.type === 'penalty') width += node.width;
  if (width < length) {
    const stretch = sum.stretch - from.totals.stretch;
    return stretch > 0 ? (length - width) / stretch : Infinity_;
  }
  if (width > length) {
    const shrink = sum.shrink - from.totals.shrink;
    return shrink > 0 ? (length - width) / shrink : Infinity_;
  }
  return 0;
}

/** Totals after a break at `index`: the glue that follows it is dropped with the break. */
function totalsAfter(nodes: Node[], sum: Totals, index: number): Totals {
  const result = { ...sum };
  for (let i = index; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.type === 'glue') {
      result.width += node.width;
      result.stretch += node.stretch;
      result.shrink += node.shrink;
    } else if (node.type === 'box' || (node.type === 'penalty' && node.penalty === -Infinity_ && i > index))
      break;
  }
  return result;
}

function totalFit(nodes: Node[], lengths: number[], tolerance: number): number[] {
  const list = new ActiveList();
  const sum: Totals = { width: 0, stretch: 0, shrink: 0 };
  list.push(active(0, 0, 0, 0, { width: 0, stretch: 0, shrink: 0 }, null));
  const best: { from: Active | null; demerits: number }[] = [0, 1, 2, 3].map(() => ({
    from: null,
    demerits: Infinity,
  }));

  const consider = (node: Node, index: number) => {
    let a = list.head;
    while (a !== null) {
      let line = 0;
      for (const b of best) {
        b.from = null;
        b.demerits = Infinity;
      }
      while (a !== null) {
        line = a.line + 1;
        const ratio = ratioOf(nodes, lengths, sum, index, a, line);
        if (ratio < -1 || (node.type === 'penalty' && node.penalty === -Infinity_)) list.remove(a);
        if (ratio >= -1 && ratio <= tolerance) {
          const badness = 100 * Math.abs(ratio) ** 3;
          let demerits = (LineDemerits + badness) ** 2;
          if (node.type === 'penalty') {
            if (node.penalty >= 0) demerits += node.penalty ** 2;
            else if (node.penalty !== -Infinity_) demerits -= node.penalty ** 2;
          }
          const fitness = ratio < -0.5 ? 0 : ratio <= 0.5 ? 1 : ratio <= 1 ? 2 : 3;
          if (Math.abs(fitness - a.fitness) > 1) demerits += FitnessDemerits;
          demerits += a.demerits;
          if (demerits < best[fitness].demerits) {
            best[fitness].from = a;
            best[fitness].demerits = demerits;
          }
        }
        a = a.next;
        if (a !== null && a.line >= line && line < lengths.length) break;
      }
      const totals = totalsAfter(nodes, sum, index);
      for (let fitness = 0; fitness < 4; fitness++) {
        const b = best[fitness];
        if (b.demerits === Infinity || !b.from) continue;
        const made = active(index, b.demerits, b.from.line + 1, fitness, totals, b.from);
        if (a !== null) list.insertBefore(a, made);
        else list.push(made);
      }
    }
  };

  for (let index = 0; index < nodes.length; index++) {
    const node = nodes[index];
    if (node.type === 'box') sum.width += node.width;
    else if (node.type === 'glue') {
      if (index > 0 && nodes[index - 1].type === 'box') consider(node, index);
      sum.width += node.width;
      sum.stretch += node.stretch;
      sum.shrink += node.shrink;
    } else if (node.penalty !== Infinity_) consider(node, index);
  }

  if (list.size === 0) return [];
  let chosen: Active | null = null;
  for (let a = list.head; a !== null; a = a.next) if (!chosen || a.demerits < chosen.demerits) chosen = a;
  const breaks: number[] = [];
  for (let a = chosen; a !== null; a = a.previous) breaks.push(a.position);
  return breaks.reverse();
}

const isSpacing = (node: Node) => node.type === 'glue' || node.type === 'penalty';

function nextFit(nodes: Node[], from: number, lengths: number[], line: number): number | null {
  let position: number | null = null;
  let least = Infinity;
  let width = 0;
  let stretch = 0;
  let shrink = 0;
  const length = lengths[Math.min(line, lengths.length - 1)];
  let hyphen = 0;
  for (let i = from; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.type !== 'penalty') width += node.width;
    if (node.type === 'glue') {
      stretch += node.stretch;
      shrink += node.shrink;
    }
    let j = i + 1;
    while (j < nodes.length && isSpacing(nodes[j])) j++;
    const end = nodes[j - 1];
    hyphen = end.type === 'penalty' ? end.width : 0;
    if (width - shrink + hyphen > length) {
      if (position === null) {
        let k = i === from ? i + 1 : i;
        while (k < nodes.length && isSpacing(nodes[k])) k++;
        position = k - 1 - from;
      }
      break;
    }
    if (node.type !== 'box') {
      const own = node.type === 'glue' ? node.stretch : 0;
      const ownShrink = node.type === 'glue' ? node.shrink : 0;
      let ratio = 0;
      if (width < length)
        ratio = !own ? Infinity_ : stretch - own > 0 ? (length - width) / stretch : Infinity_;
      else if (width > length)
        ratio = !ownShrink ? Infinity_ : shrink - ownShrink > 0 ? (length - width) / shrink : Infinity_;
      const badness = 100 * Math.abs(ratio) ** 3 + (node.type === 'penalty' ? node.penalty : 0);
      if (least >= badness) {
        position = i - from;
        least = badness;
      }
    }
  }
  return width - shrink + hyphen > length ? position : null;
}

function firstFit(nodes: Node[], lengths: number[]): number[] {
  const breaks = [0];
  let count = 0;
  let line = 0;
  let from = 0;
  while (from < nodes.length) {
    const at = nextFit(nodes, from, lengths, line);
    if (at === null) break;
    count += at;
    breaks.push(count);
    from += at + 1;
    count++;
    line++;
  }
  return breaks;
}

/**
 * The string offsets at which lines end, but the last; `lengths` are the first line's width
 * and then every other line's.
 */
export function breakLines(nodes: Node[], lengths: number[], end: number): number[] {
  nodes.push({ type: 'glue', width: 0, stretch: Infinity_, shrink: 0, start: end, end });
  nodes.push({ type: 'penalty', width: 0, penalty: -Infinity_, start: end, end });
  let tolerance = 4;
  let breaks = totalFit(nodes, lengths, tolerance);
  while (breaks.length === 0 && tolerance < 50) {
    tolerance += 5;
    breaks = totalFit(nodes, lengths, tolerance);
  }
  if (breaks.length === 0 || (breaks.length === 1 && breaks[0] === 0)) breaks = firstFit(nodes, lengths);
  const cuts: number[] = [];
  for (let b = 1; b < breaks.length; b++) {
    const at = breaks[b];
    if (at === nodes.length - 1) continue;
    const node = nodes[at];
    cuts.push(node.type === 'penalty' ? nodes[at - 1].end : node.end);
  }
  return cuts;
}

// ---- breaks inside words of scripts written without spaces

/** Chinese and Japanese characters with their punctuation: written without spaces between words. */
export function isIdeographic(codePoint: number): boolean {
  return (
    (codePoint >= 0x2e80 && codePoint <= 0x312f) ||
    (codePoint >= 0x3190 && codePoint <= 0x9fff) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xffef) ||
    (codePoint >= 0x20000 && codePoint <= 0x3ffff)
  );
}

function hasIdeographs(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const unit = word.charCodeAt(i);
    if (unit >= 0x2e80 && isIdeographic(word.codePointAt(i) as number)) return true;
  }
  return false;
}

/**
 * The offsets inside `word` where the Unicode line-breaking rules (UAX 14) let a line end, of
 * those next to an ideograph: not before a closing mark or a small kana, not after an opening
 * one. Undefined for a word with no ideograph, whose breaks are the long-word rule's.
 */
export function ideographicBreaks(word: string): Set<number> | undefined {
  if (!hasIdeographs(word)) return undefined;
  const allowed = new Set<number>();
  const breaker = new LineBreaker(word);
  for (let b = breaker.nextBreak(); b; b = breaker.nextBreak()) allowed.add(b.position);
  const breaks = new Set<number>();
  for (let i = 1; i < word.length; i++) if (nextToIdeograph(word, i) && allowed.has(i)) breaks.add(i);
  return breaks;
}

/** True when the character before offset `at` or the one after it is ideographic. */
export function nextToIdeograph(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const unit = text.charCodeAt(at);
  if (unit >= 0xdc00 && unit <= 0xdfff) return false;
  const previous = text.charCodeAt(at - 1);
  const before = text.codePointAt(previous >= 0xdc00 && previous <= 0xdfff && at > 1 ? at - 2 : at - 1);
  return isIdeographic(before as number) || isIdeographic(text.codePointAt(at) as number);
}

/**
 * A word's pieces with breaks between ideographs where `ideographicBreaks` has them; where
 * neither neighbour is ideographic, the breaks of `pieces` stay. Korean is left to its spaces.
 */
export function ideographicPieces(word: string, pieces: string[]): string[] {
  const allowed = ideographicBreaks(word);
  if (!allowed) return pieces;
  const given = new Set<number>();
  let at = 0;
  for (const piece of pieces) {
    at += piece.length;
    given.add(at);
  }
  const out: string[] = [];
  let from = 0;
  for (let i = 1; i < word.length; i++) {
    const unit = word.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) continue;
    if (nextToIdeograph(word, i) ? allowed.has(i) : given.has(i)) {
      out.push(word.slice(from, i));
      from = i;
    }
  }
  out.push(word.slice(from));
  return out;
}

/**
 * Whether text may be cut before `at` without tearing a cluster apart: never before a mark or a
 * joiner, nor after a virama or a joiner. A piece shaped on its own from such a cut would show
 * its vowel sign on a dotted circle.
 */
export function mayCutBefore(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return true;
  const here = text.codePointAt(at) as number;
  if (here === 0x200c || here === 0x200d || isMark(here)) return false;
  let back = at - 1;
  const unit = text.charCodeAt(back);
  if (unit >= 0xdc00 && unit <= 0xdfff && back > 0) back--;
  const before = text.codePointAt(back) as number;
  return before !== 0x200c && before !== 0x200d && getCombiningClass(before) !== 'Virama';
}

/** `word` cut between its clusters, as `Array.from` cuts it between code points. */
export function clustersOf(word: string): string[] {
  const out: string[] = [];
  let from = 0;
  for (let i = 1; i < word.length; i++) {
    const unit = word.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) continue;
    if (mayCutBefore(word, i)) {
      out.push(word.slice(from, i));
      from = i;
    }
  }
  if (from < word.length) out.push(word.slice(from));
  return out;
}
