/** @jsxImportSource @/app/view/pdf */

import { describe, expect, it } from 'vitest';
import { ContentHeight } from './PageConventions';
import { FlowItem } from './pageFlow';
import type { PdfNode } from './primitives';
import { Text, View } from './primitives';
import { ResumeDocument, renderToBytes } from './render';
import { type ReadPdf, readPdf } from './testing/readPdf';

/**
 * Placement is judged from the finished PDF read back, so a test sees the page on which the engine
 * really put each text.
 */
async function draw(children: PdfNode): Promise<{ pdf: ReadPdf; bytes: Uint8Array }> {
  const bytes = await renderToBytes(<ResumeDocument>{children}</ResumeDocument>);
  return { pdf: await readPdf(bytes), bytes };
}

describe('FlowItem', () => {
  // An unbreakable block with a text at each end: if the engine cut it or dropped its overflow,
  // the foot text would go missing or land on another page.
  const entry = (name: string) => (
    <View wrap={false} style={{ height: 200, flexShrink: 0 }}>
      <Text>{name} top</Text>
      <View style={{ height: 170 }} />
      <Text>{name} foot</Text>
    </View>
  );

  // The three entries are only 600 high together; it is the estimate of 900 that makes `FlowItem`
  // splittable and has it open with an `Anchor`.
  it('lets an item taller than a page continue, moving its first entry whole to the next page', async () => {
    const { pdf } = await draw(
      <>
        <View style={{ height: 600 }} />
        <View>
          <FlowItem estimatedHeight={900}>
            {entry('A')}
            {entry('B')}
            {entry('C')}
          </FlowItem>
          <Text>After</Text>
        </View>
      </>,
    );
    // The first page holds just the blank 600, as entry A does not fit in what is left and may not
    // be broken.
    expect(pdf.pages[0].text).toBe('');
    expect(pdf.pages[1].text).toBe('A top A foot B top B foot C top C foot After');
  });

  it('moves an item that fits a page whole to the next page', async () => {
    const { pdf } = await draw(
      <>
        <View style={{ height: 600 }} />
        <FlowItem estimatedHeight={300}>
          <View style={{ height: 150 }} />
          <Text>Kept with its item</Text>
        </FlowItem>
      </>,
    );
    expect(pdf.pageCount).toBe(2);
    expect(pdf.pages[1].texts[0]?.y).toBeLessThan(56.7 + 170);
  });
});

describe('FlowItem closing space', () => {
  /** Blank space the item below ends with: a padded box, then a spacer. */
  const Closing = 15 + 10;

  /** A flow whose last item's words end `room` above the first page's foot. */
  const flow = (room: number, options: { estimatedHeight: number; trailing?: number }) => (
    <View>
      <Text>Before</Text>
      <View style={{ height: ContentHeight - room - 2 * 14 - 150 }} />
      <FlowItem {...options}>
        <View style={{ height: 150 }} />
        <View style={{ paddingBottom: 15 }}>
          <Text>Last words</Text>
        </View>
        <View style={{ height: 10 }} />
      </FlowItem>
    </View>
  );

  // From well inside the page to the last point; the closing space then reaches past the foot.
  const rooms = [60, 30, 24, 18, 12, 6, 1];

  // Both rows draw the same content; the estimate alone decides whether `FlowItem` keeps the item
  // whole (300) or lets it wrap (2000).
  it.each([
    ['an item moved whole', 300],
    ['an item that continues across pages', 2000],
  ])('is dropped at the page end for %s, keeping the item on its page', async (_, estimatedHeight) => {
    // The closing space is 25 high: with 30 left it fits, with 24 it reaches 1 past the foot, and
    // with 1 left nearly all of it does. The words fit each time, so one page must do.
    for (const room of rooms) {
      const { pdf } = await draw(flow(room, { estimatedHeight, trailing: Closing }));
      expect(pdf.pageCount, `${room} left`).toBe(1);
      expect(pdf.pages[0].text, `${room} left`).toBe('Before Last words');
    }
    // Words that do not fit still go to the next page, and no page follows for the space.
    const { pdf } = await draw(flow(-20, { estimatedHeight, trailing: Closing }));
    // A room of -20 makes the words themselves end 20 below the foot, which `trailing` must not
    // hide.
    expect(pdf.pages.map((p) => p.text)).toEqual(['Before', 'Last words']);
  });

  it('moves nothing on a page where it fits', async () => {
    // Only rooms above 25, where the closing space fits even without `trailing`, so both flows
    // should come out alike.
    for (const room of [60, 30]) {
      const plain = (await draw(flow(room, { estimatedHeight: 300 }))).pdf;
      const closed = (await draw(flow(room, { estimatedHeight: 300, trailing: Closing }))).pdf;
      // Compares the text entries with their positions, not just their wording, so a shift caused
      // by the negative margin would show.
      expect(closed.pages[0].texts).toEqual(plain.pages[0].texts);
    }
  });
});
