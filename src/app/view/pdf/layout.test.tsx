/** @jsxImportSource @/app/view/pdf */
import { describe, expect, it, vi } from 'vitest';
import { DefaultInherited, layoutNode, type Placed } from './layout';
import type { PdfNode } from './nodes';
import { Text, View } from './primitives';

vi.mock('./text/layout', async () => ({ layoutParagraph: (await import('./testing')).monospaceParagraph }));

/**
 * The root is laid out with `exact` true, so it fills `width` instead of shrinking to its content.
 * A null page will do because no text here has a `render` function.
 */
const lay = (node: PdfNode, width = 200) =>
  layoutNode(node, { ...DefaultInherited, fontSize: 10 }, width, true, width, { page: null });
const at = (p: Placed) => [p.x, p.y, p.box.width, p.box.height];

describe('the box layer', () => {
  it('stacks a column, with margins, padding and border, stretching or shrinking children as aligned', () => {
    const box = lay(
      <View style={{ padding: 10, borderLeftWidth: 2 }}>
        <Text style={{ marginBottom: 4 }}>abcd</Text>
        <View style={{ alignSelf: 'flex-start' }}>
          <Text>ab</Text>
        </View>
        <View style={{ alignSelf: 'center' }}>
          <Text>ab</Text>
        </View>
        <View style={{ alignSelf: 'flex-end', marginRight: 5 }}>
          <Text>ab</Text>
        </View>
      </View>,
    );
    // Left padding 10 and border 2 put content at x 12 and leave 200 - 22 = 178 inside. The second
    // child starts at 10 + 11 + 4 = 25.
    expect(box.kids.map(at)).toEqual([
      [12, 10, 178, 11],
      [12, 25, 10, 11],
      [12 + (178 - 10) / 2, 36, 10, 11],
      [12 + 178 - 10 - 5, 47, 10, 11],
    ]);
    expect(box.height).toBe(10 + 11 + 4 + 33 + 10);
  });

  it('shares a row by weights from a zero basis, and spreads two children to its ends', () => {
    const weights = lay(
      <View style={{ flexDirection: 'row' }}>
        <View style={{ flex: 1 }} />
        <View style={{ flex: 3 }} />
      </View>,
    );
    // `flex` gives a zero basis, so all 200 is free and splits 1 to 3.
    expect(weights.kids.map((k) => [k.x, k.box.width])).toEqual([
      [0, 50],
      [50, 150],
    ]);
    const spread = lay(
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Text>ab</Text>
        <Text>abcd</Text>
      </View>,
    );
    // Widths 10 and 20 leave 170 free. Nothing grows, so it becomes the gap: 10 + 170 = 180.
    expect(spread.kids.map((k) => [k.x, k.box.width])).toEqual([
      [0, 10],
      [180, 20],
    ]);
  });

  it('stretches the cells of a row to its tallest, and centres across when asked', () => {
    const row = lay(
      <View style={{ flexDirection: 'row' }}>
        <View style={{ flex: 1 }}>
          <Text>a</Text>
          <Text>b</Text>
        </View>
        <View style={{ flex: 1, alignSelf: 'center' }}>
          <Text>c</Text>
        </View>
      </View>,
    );
    // The two-line cell sets the row height of 22. The centred cell keeps its own 11 and moves
    // down (22 - 11) / 2.
    expect(row.kids.map(at)).toEqual([
      [0, 0, 100, 22],
      [100, 5.5, 100, 11],
    ]);
  });

  it('wraps a row into lines of its children, as wide as their content', () => {
    const chips = lay(
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' }}>
        {['aaaaaaaaaaaa', 'bbbbbbbbbbbb', 'cccccccccccccccc', 'dd'].map((t) => (
          <Text key={t} style={{ margin: 5 }}>
            {t}
          </Text>
        ))}
      </View>,
      150,
    );
    // With margins the first two take 70 each, 140 of 150. The third needs 90, so it opens a line
    // at y 21, plus its margin of 5.
    expect(chips.kids.map((k) => [k.x, k.y])).toEqual([
      [5, 5],
      [75, 5],
      [5, 26],
      [95, 26],
    ]);
    expect(chips.height).toBe(42);
  });

  it('shrinks a row child whose basis is its text to share an overfull row, one with shrink 0 keeps its width', () => {
    const row = lay(
      <View style={{ flexDirection: 'row' }}>
        <Text style={{ flexShrink: 0 }}>{'x'.repeat(30)}</Text>
        <Text>{'y'.repeat(30)}</Text>
      </View>,
    );
    // Both want 150, which is 100 too many. Only the second may shrink, so it gives up the whole
    // 100.
    expect(row.kids.map((k) => k.box.width)).toEqual([150, 50]);
  });

  it('shrinks a centred text to its widest line, the space it broke at included, lines staying put', () => {
    // Lines are centred in the room first; the box then takes the widest advance, and when that is
    // more than the room (a line as wide as the room, plus its break space), the box keeps the
    // room and the lines move right by half the overhang, as the pages were drawn.
    const cases = [
      { text: 'abcdefghij klm', room: 60, width: 55, lines: [5, 22.5] },
      { text: 'abcdefghijklmnopqrst uv', room: 100, width: 100, lines: [2.5, 47.5] },
    ];
    for (const { text, room, width, lines } of cases) {
      const cell = lay(
        <View style={{ width: room, alignItems: 'center' }}>
          <Text style={{ textAlign: 'center' }}>{text}</Text>
        </View>,
      );
      const [kid] = cell.kids;
      expect(kid.box.width, text).toBe(width);
      // In the first case centring in 60 puts the lines at 5 and 22.5. Shrinking the box to 55
      // takes 2.5 off each, and the parent's centring adds 2.5 back through `kid.x`.
      expect(
        kid.box.lines?.map((l) => kid.x + l.x),
        text,
      ).toEqual(lines);
    }
  });

  it('puts an absolute child against the edges it names', () => {
    const box = lay(
      <View style={{ height: 100, padding: 10 }}>
        <View style={{ position: 'absolute', left: 20, right: 20, bottom: 10 }}>
          <Text>z</Text>
        </View>
      </View>,
    );
    // Offsets count from the border edge, so the parent's padding plays no part: width 200 - 20 -
    // 20, y 100 - 10 - 11.
    expect(box.kids.map(at)).toEqual([[20, 79, 160, 11]]);
  });
});
