// The sign-in screens on narrow phones: the number, the hint and the six code boxes fit.
import type { Locator, Page } from '@playwright/test';
import {
  codeHeading,
  digitBox,
  numberFor,
  openLogin,
  phoneField,
  phones,
  sendCode,
  snap,
  typeCode,
} from './phones';
import { expect, test } from './test';

/** How wide `text` is drawn in the input's own font, or its placeholder's, against its room. */
async function room(input: Locator, text: string, placeholder = false) {
  return input.evaluate(
    (el, [text, placeholder]) => {
      const style = getComputedStyle(el, placeholder ? '::placeholder' : null);
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(el);
      const inner = el.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
      return { needed: context.measureText(text as string).width, inner };
    },
    [text, placeholder] as const,
  );
}

async function boxGaps(page: Page) {
  // The code screen slides in; measure where it comes to rest.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const boxes = [];
  for (let n = 1; n <= 6; n++) boxes.push(await digitBox(page, n).boundingBox());
  const row = await page.getByRole('group', { name: 'Verification code' }).boundingBox();
  return { boxes: boxes.map((b) => b as NonNullable<typeof b>), row: row as NonNullable<typeof row> };
}

const widths = [...phones.map((p) => ({ width: p.width, height: p.height })), { width: 320, height: 640 }];

for (const size of widths) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the number field shows the whole number and its hint; the code boxes keep apart', async ({
      page,
    }) => {
      const { digits } = numberFor(size.width, 20);
      // The screens as pictures: the 412 wide ones keep their old names.
      const suffix = size.width === 412 ? '' : `-${size.width}`;
      const shoot = phones.some((p) => p.width === size.width);
      await openLogin(page);
      if (shoot) await snap(page, `login${suffix}`);
      const field = phoneField(page);
      const hint = await room(field, '(987) 654 - 3210', true);
      expect(hint.needed).toBeLessThanOrEqual(hint.inner);

      for (const typed of [digits, '07400123456']) {
        await field.fill(typed);
        const fit = await room(field, typed);
        expect(fit.needed).toBeLessThanOrEqual(fit.inner);
        expect(await field.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollLeft === 0)).toBe(
          true,
        );
      }

      const code = await sendCode(page, digits);
      await expect(codeHeading(page)).toBeVisible();
      const { boxes, row } = await boxGaps(page);
      for (let i = 1; i < boxes.length; i++) {
        expect(boxes[i].x - (boxes[i - 1].x + boxes[i - 1].width)).toBeGreaterThanOrEqual(6 - 0.01);
      }
      expect(boxes[0].x).toBeGreaterThanOrEqual(row.x - 0.01);
      expect(boxes[5].x + boxes[5].width).toBeLessThanOrEqual(row.x + row.width + 0.01);
      // As wide as they were meant to be wherever there is room for it.
      if (size.width >= 412) for (const box of boxes) expect(box.width).toBeCloseTo(45, 0);
      if (shoot) {
        await typeCode(page, code);
        await snap(page, `code${suffix}`);
      }
    });
  });
}
