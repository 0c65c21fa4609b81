/** @jsxImportSource @/app/view/pdf */
import { describe, expect, it, vi } from 'vitest';
import type { Placed } from './layout';
import type { PdfChild } from './nodes';
import { type ComposedPage, paginate } from './paginate';
import { Page, Text, View } from './primitives';

// Swaps in the monospace layout, so the expected offsets below can be worked out by hand. The
// factory does its own import because vitest lifts this call above the file's imports.
vi.mock('./text/layout', async () => ({ layoutParagraph: (await import('./testing')).monospaceParagraph }));

/** Pages 100 high with 10 of padding: 80 of content, lines 11 high at size 10. */
function pages(children: PdfChild): ComposedPage[] {
  return paginate(Page({ size: [200, 100], style: { padding: 10, fontSize: 10 }, children }));
}

/** Each page's texts as "text@y" from the page's top, depth first. */
function texts(page: ComposedPage): string[] {
  const out: string[] = [];
  const walk = (p: Placed, oy: number) => {
    const y = oy + p.y;
    for (const line of p.box.lines ?? [])
      out.push(`${line.text}@${Math.round((y + line.top - (p.box.lines?.[0].top ?? 0)) * 10) / 10}`);
    for (const kid of p.box.kids) walk(kid, y);
  };
  for (const kid of page.kids) walk(kid, 0);
  return out;
}

/**
 * Without `wrap` the block may be split across pages; only an explicit false keeps it whole.
 */
const block = (name: string, height: number, wrap?: boolean) => (
  <View wrap={wrap} style={{ height }}>
    <Text>{name}</Text>
  </View>
);

describe('pagination', () => {
  it('moves a block that may not wrap to the next page whole', () => {
    // Content ends at 90. Block a fills 10 to 60, so b would end at 100 and moves; c follows it at
    // 10 + 40.
    const result = pages([block('a', 50), block('b', 40, false), block('c', 10)]);
    expect(result.map(texts)).toEqual([['a@10'], ['b@10', 'c@50']]);
  });

  it('splits a text between its lines, keeping two lines on each side', () => {
    const lines = Array.from({ length: 10 }, (_, i) => `l${i}`).join('\n');
    const result = pages([block('a', 30), <Text key="t">{lines}</Text>]);
    // 50 of room after the block: four lines of 11 fit.
    expect(result.map(texts)[0]).toEqual(['a@10', 'l0@40', 'l1@51', 'l2@62', 'l3@73']);
    expect(result.map(texts)[1][0]).toBe('l4@10');
    // Four of the five lines would fit here too, but that leaves one alone on the next page, so
    // the break moves up to give three and two.
    const widows = pages([block('a', 30), <Text key="t">{'m0\nm1\nm2\nm3\nm4'}</Text>]);
    expect(widows.map(texts)).toEqual([
      ['a@10', 'm0@40', 'm1@51', 'm2@62'],
      ['m3@10', 'm4@21'],
    ]);
  });

  it('repeats a fixed child on every page its parent continues on, and drops the top spacing of a continuation', () => {
    // The padding puts head at 15, r1 at 26 and r2 at 56; r3 would end at 116, past 90. On the
    // second page the 5 of padding is gone, so head starts at 10.
    const result = pages(
      <View style={{ paddingTop: 5 }}>
        <View fixed style={{ height: 11 }}>
          <Text>head</Text>
        </View>
        {block('r1', 30, false)}
        {block('r2', 30, false)}
        {block('r3', 30, false)}
      </View>,
    );
    expect(result.map(texts)).toEqual([
      ['head@15', 'r1@26', 'r2@56'],
      ['head@10', 'r3@21'],
    ]);
  });

  it('moves a node whose minimum presence ahead does not fit, unless it opens the page', () => {
    const label = (
      <View minPresenceAhead={30}>
        <Text>label</Text>
      </View>
    );
    // The label ends at 71 and asks for 30 more; 101 is past 90, so it moves on although it would
    // fit by itself.
    expect(pages([block('a', 50), label, block('t', 40)]).map(texts)).toEqual([
      ['a@10'],
      ['label@10', 't@21'],
    ]);
    expect(pages([label, block('t', 100)]).map(texts)[0]).toEqual(['label@10', 't@21']);
  });

  it('numbers pages once their count is known', () => {
    // The blocks may split, so their 180 of height at 80 a page makes three pages. The footer's
    // line, 11 high, sits on the page's bottom edge, outside the padding, at 100 - 11 = 89.
    const result = pages([
      <View key="footer" fixed style={{ position: 'absolute', left: 10, right: 10, bottom: 0 }}>
        <Text render={({ pageNumber, totalPages }) => `${pageNumber}/${totalPages}`} />
      </View>,
      block('a', 60),
      block('b', 60),
      block('c', 60),
    ]);
    expect(result.map((page) => texts(page).filter((t) => t.includes('/')))).toEqual([
      ['1/3@89'],
      ['2/3@89'],
      ['3/3@89'],
    ]);
  });
});
