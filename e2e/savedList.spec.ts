// The saved resume list and the stored résumé viewer in a real browser against the real server:
// records of the signed-in user shown live, rows that fit a phone, the viewer and system back.
import type { Page } from '@playwright/test';
import { numberFor, phones, snap } from './phones';
import { expectTappable, seriousFindings, signIn } from './profileSteps';
import { storedDocs } from './storedDocs';
import { expect, test } from './test';

/**
 * Long enough to need more than two lines in a list row and to overflow the viewer's one-line
 * title at each phone width. The checks on cut text below fail if it gets short enough to fit.
 */
const longName =
  'Anna Maria Berg-Lindqvist, Senior Product Designer and Accessibility Lead, Pune and Stockholm Format-2.pdf';

/** A small one-page PDF, so the stored object is a real document. */
function tinyPdf(text: string): string {
  // The text goes into the PDF string unescaped and its length is taken in characters, so keep it
  // plain ASCII without parentheses or backslashes.
  const content = `BT /F1 24 Tf 72 760 Td (${text}) Tj ET`;
  // Position sets the object number: the first entry becomes "1 0 obj", the second "2 0 obj".
  // References such as "2 0 R" and the trailer's "/Root 1 0 R" rely on this order, so inserting an
  // object means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // nine characters with its newline, which makes the first offset 9, written as 0000000009 in
    // the table.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The count is one more than the objects, 6 for these five, because the table starts with the
  // free entry for object 0. The space before each newline keeps an entry at the 20 bytes the
  // format requires.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return body;
}

/**
 * `id` is only the tail of the record identifier, which `seed` puts after the user's own.
 * `fileName` has to end in ".pdf", as `seed` cuts off its last four characters unchecked, and
 * `when` is an ISO time that decides the row's place and date.
 */
type Seed = { id: string; fileName: string; photo: boolean; when: string };

/**
 * Uploads each record's PDF (and photograph) with the page's own session and writes its
 * "pdfDetails" record, as the preview's upload does.
 */
async function seed(page: Page, records: Seed[]): Promise<void> {
  // The callback runs inside the browser and sees nothing of this module's scope. That is why the
  // PDF is built out here and handed over as a plain string together with the records.
  await page.evaluate(
    async ({ records, pdf }) => {
      // Read from the page's storage, so the page must already be on the app and signed in.
      const raw = localStorage.getItem('quillio.session');
      if (!raw) throw new Error('nobody is signed in');
      const { token, uid } = JSON.parse(raw) as { token: string; uid: string };
      const headers = { Authorization: `Bearer ${token}` };
      const upload = async (path: string, body: BodyInit) => {
        const response = await fetch(`/v1/storage/${path}`, { method: 'PUT', headers, body });
        // An error thrown here rejects the whole `evaluate`, so a failed upload stops the test at
        // once instead of showing up later as a missing row.
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        return ((await response.json()) as { downloadUrl: string }).downloadUrl;
      };
      for (const record of records) {
        const name = record.fileName.slice(0, -'.pdf'.length);
        // The files go up before the record is written, because the record carries the download
        // links that the server answers with. "Anna Format-3.pdf" is stored under the encoded name
        // "Anna%20Format-3" in the user's folder.
        const pdfLink = await upload(`PdfFile/${uid}/${encodeURIComponent(name)}`, pdf);
        let imageLink = '';
        if (record.photo) {
          // A real picture the app serves, so that the browser can decode the stored photograph
          // and give it a natural width.
          const picture = await (await fetch('/assets/images/homescreen.jpeg')).blob();
          imageLink = await upload(`ImageFile/${uid}/${encodeURIComponent(name)}.jpeg`, picture);
        }
        const data = {
          auth_id: uid,
          file_name: record.fileName,
          pdfLink,
          imageLink,
          phone_No: null,
          timestamp: { $timestamp: record.when },
        };
        // Record identifiers start with a profile's; the user's own identifier stands in for it.
        const response = await fetch(`/v1/documents/pdfDetails/${encodeURIComponent(uid + record.id)}`, {
          method: 'PUT',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ data }),
        });
        if (!response.ok) throw new Error(`${record.id}: ${response.status}`);
      }
    },
    { records, pdf: tinyPdf('Quillio') },
  );
}

/**
 * Without `exact`, "PDF" would match as a case-insensitive substring and also find the headings
 * that end in ".pdf".
 */
const listHeading = (page: Page) => page.getByRole('heading', { name: 'PDF', exact: true });
/**
 * Headings come in document order, so comparing them with an array checks the number of rows and
 * their order at once.
 */
const titles = (page: Page) => page.getByRole('list', { name: 'Saved resumes' }).getByRole('heading');
const row = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: /View Resume/ }).click();
  await expect(listHeading(page)).toBeVisible();
  // Passes as well when no progress bar exists; it keeps callers from judging the list while it is
  // still loading.
  await expect(page.getByRole('progressbar')).toBeHidden();
}

async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const widths = await page.evaluate(() => {
    // The main area is measured apart from the document, because an element that scrolls by itself
    // can overflow without making the page any wider.
    const main = document.querySelector('[data-testid="top-page"] main');
    return {
      page: [document.documentElement.scrollWidth, document.documentElement.clientWidth],
      main: main ? [main.scrollWidth, main.clientWidth] : [0, 0],
    };
  });
  expect(widths.page[0]).toBeLessThanOrEqual(widths.page[1]);
  expect(widths.main[0]).toBeLessThanOrEqual(widths.main[1]);
}

for (const phone of phones) {
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('an empty list, then records shown live, rows that fit, the viewer and system back', async ({
      page,
    }) => {
      test.setTimeout(90000);
      // The account must have no records yet, since the first thing checked is the empty list.
      await signIn(page, numberFor(phone.width, 190).digits);
      await openList(page);
      await expect(page.getByText('No Data found..')).toBeVisible();
      if (phone.width === 412) await snap(page, 'saved-empty');
      expect(await seriousFindings(page)).toEqual([]);

      // Written while the list is open: it follows the store without a reload.
      await seed(page, [
        {
          id: 'Anna Format-3Format-3',
          fileName: 'Anna Format-3.pdf',
          photo: true,
          when: '2024-03-05T12:00:00Z',
        },
        {
          id: 'Bob Format-1Format-1',
          fileName: 'Bob Format-1.pdf',
          photo: false,
          when: '2024-11-23T12:00:00Z',
        },
      ]);
      // Newest first.
      await expect(titles(page)).toHaveText(['Bob Format-1.pdf', 'Anna Format-3.pdf']);
      // Written on its own, after the first two rows are on screen, so it shows a filled list
      // taking in a newer record at the top.
      await seed(page, [
        { id: 'CLongFormat-2', fileName: longName, photo: false, when: '2025-01-01T12:00:00Z' },
      ]);
      await expect(titles(page)).toHaveText([longName, 'Bob Format-1.pdf', 'Anna Format-3.pdf']);

      // Dates read day/month/year without leading zeros: 2024-03-05 becomes 5/3/2024. The seeded
      // times are noon UTC, which keeps the calendar day the same in nearly every time zone.
      await expect(row(page, 'Anna Format-3.pdf').getByText('5/3/2024')).toBeVisible();
      await expect(row(page, 'Bob Format-1.pdf').getByRole('img', { name: 'PDF document' })).toBeVisible();
      const photo = row(page, 'Anna Format-3.pdf').getByRole('img', { name: 'Photograph' });
      // The image element can be visible before its data arrives; `naturalWidth` stays 0 until the
      // picture is decoded, hence the polling.
      await expect
        .poll(() => photo.evaluate((el) => (el as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      const thumbnail = await photo.boundingBox();
      expect([thumbnail?.width, thumbnail?.height]).toEqual([50, 50]);

      // The long name is cut after two lines.
      const long = row(page, longName).getByRole('heading');
      const lines = await long.evaluate((el) => ({
        height: el.clientHeight,
        full: el.scrollHeight,
        line: Number.parseFloat(getComputedStyle(el).lineHeight),
      }));
      // `clientHeight` is a whole number while the line height may be a fraction, so the limit is
      // rounded up: a line of 19.6 px allows 40, not 39.2.
      expect(lines.height).toBeLessThanOrEqual(Math.ceil(2 * lines.line));
      // `scrollHeight` also counts the clipped text, so a larger value proves that something was
      // cut and the name did not simply fit.
      expect(lines.full).toBeGreaterThan(lines.height);
      await expectNoSidewaysOverflow(page);

      await expectTappable(page.getByRole('button', { name: 'Back' }));
      for (const name of ['Anna Format-3.pdf', 'Bob Format-1.pdf', longName]) {
        await expectTappable(page.getByRole('button', { name: `Download ${name}`, exact: true }));
        await expectTappable(page.getByRole('button', { name: `Share ${name}`, exact: true }));
        await expectTappable(page.getByRole('button', { name: `More actions for ${name}`, exact: true }));
      }
      if (phone.width === 412) await snap(page, 'saved-list');
      expect(await seriousFindings(page)).toEqual([]);

      // A tap on the row's date, away from its buttons, opens the viewer.
      const date = await row(page, 'Anna Format-3.pdf').getByText('5/3/2024').boundingBox();
      if (!date) throw new Error('the date is not drawn');
      // A click at coordinates hits whatever lies on top at that point, as a finger would, so it
      // shows that the row itself reacts there.
      await page.mouse.click(date.x + date.width / 2, date.y + date.height / 2);
      await expect(page.getByRole('heading', { name: 'Anna Format-3.pdf' })).toBeVisible();
      await expect(page.getByRole('document', { name: 'Anna Format-3.pdf' })).toBeVisible();
      await expectTappable(page.getByRole('button', { name: 'Download Anna Format-3.pdf' }));
      await expectNoSidewaysOverflow(page);
      expect(await seriousFindings(page)).toEqual([]);

      await page.goBack();
      await expect(listHeading(page)).toBeVisible();
      await expect(titles(page)).toHaveCount(3);

      // The viewer's title of a long name stays on one line, the download button in reach.
      await row(page, longName).getByRole('button', { name: longName, exact: true }).click();
      const title = page.getByRole('heading', { name: longName });
      await expect(title).toBeVisible();
      const bar = await title.evaluate((el) => [el.scrollWidth > el.clientWidth, el.clientHeight]);
      expect(bar[0]).toBe(true);
      // A ratio of 1 demands the whole button inside the viewport, so a title that pushes it
      // partly off the edge fails.
      await expect(page.getByRole('button', { name: `Download ${longName}` })).toBeInViewport({ ratio: 1 });
      await expectNoSidewaysOverflow(page);
      await page.goBack();
      await expect(listHeading(page)).toBeVisible();
      // The viewer and the list each take one step of history: the first back returned to the
      // list, this one to the dashboard.
      await page.goBack();
      await expect(page.getByRole('button', { name: /View Resume/ })).toBeVisible();
    });
  });
}

test("only the signed-in user's records are listed; a photograph that cannot be fetched shows the error icon", async ({
  page,
  browser,
}) => {
  // A page made from `browser` gets a context of its own, so this sign-in does not touch the
  // session stored for `page`. The record stays on the server after the page is closed.
  const other = await browser.newPage();
  await signIn(other, numberFor(412, 191).digits);
  await seed(other, [
    {
      id: 'Theirs Format-1Format-1',
      fileName: 'Theirs Format-1.pdf',
      photo: false,
      when: '2024-03-05T12:00:00Z',
    },
  ]);
  await other.close();

  await signIn(page, numberFor(412, 192).digits);
  await seed(page, [
    {
      id: 'Mine Format-2Format-2',
      fileName: 'Mine Format-2.pdf',
      photo: true,
      when: '2024-03-05T12:00:00Z',
    },
  ]);
  // The network drops every photograph download.
  await page.route(/\/v1\/storage\/ImageFile\/.*\?token=/, (route) => route.abort());
  // The list is opened only now, with the route in place, because its photographs are requested as
  // the rows are drawn.
  await openList(page);
  await expect(titles(page)).toHaveText(['Mine Format-2.pdf']);
  const mine = row(page, 'Mine Format-2.pdf');
  await expect(mine.getByRole('img', { name: 'Photograph not available' })).toBeVisible();
  await expectTappable(mine.getByRole('button', { name: 'Download Mine Format-2.pdf' }));
});

test.describe('deleting a saved résumé', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('goes from a second tab without a reload, and its old link no longer downloads', async ({ page }) => {
    test.setTimeout(90000);
    await signIn(page, numberFor(412, 530).digits);
    await seed(page, [
      {
        id: 'Anna Format-3Format-3',
        fileName: 'Anna Format-3.pdf',
        photo: false,
        when: '2024-03-05T12:00:00Z',
      },
      {
        id: 'Bob Format-1Format-1',
        fileName: 'Bob Format-1.pdf',
        photo: false,
        when: '2024-11-23T12:00:00Z',
      },
    ]);
    // The links are collected while the records still exist, as deleting a record takes its link
    // along.
    const links = Object.fromEntries(
      (await storedDocs(page, 'pdfDetails')).map((doc) => [doc.data.file_name, doc.data.pdfLink as string]),
    );
    // A page from the same context shares its storage, so the second tab is signed in as the same
    // user without a new code.
    const second = await page.context().newPage();
    await second.goto('/');
    for (const tab of [page, second]) {
      await openList(tab);
      await expect(titles(tab)).toHaveText(['Bob Format-1.pdf', 'Anna Format-3.pdf']);
    }
    // The link works before the deletion; without this, the 404 expected later could come from a
    // link that never worked.
    expect((await page.request.get(links['Anna Format-3.pdf'])).status()).toBe(200);

    // From the row's menu; "No" and the system back leave it.
    const question = page.getByRole('dialog');
    // Locators look the element up again at each use, so `more` and `question` stay valid while
    // the dialog opens and closes.
    const more = page.getByRole('button', { name: 'More actions for Anna Format-3.pdf' });
    await expectTappable(more);
    await more.click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(question).toContainText('Delete Anna Format-3.pdf?');
    await page.getByRole('button', { name: 'No' }).click();
    await expect(question).toBeHidden();
    await more.click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // Back must close only the dialog; the heading check that follows shows that the list was not
    // left with it.
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(listHeading(page)).toBeVisible();
    await more.click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();

    await expect(titles(page)).toHaveText(['Bob Format-1.pdf']);
    await expect(titles(second)).toHaveText(['Bob Format-1.pdf']);
    // Asked once, without retrying, so the file has to be gone by the time both tabs have dropped
    // the row.
    expect((await page.request.get(links['Anna Format-3.pdf'])).status()).toBe(404);
    expect((await storedDocs(page, 'pdfDetails')).map((doc) => doc.data.file_name)).toEqual([
      'Bob Format-1.pdf',
    ]);

    // A long press on the row asks the same, and opens nothing.
    const date = await row(second, 'Bob Format-1.pdf').getByText('23/11/2024').boundingBox();
    if (!date) throw new Error('the date is not drawn');
    await second.mouse.move(date.x + date.width / 2, date.y + date.height / 2);
    await second.mouse.down();
    // The button is still held down here, so the question has to come from the press lasting, not
    // from its release.
    await expect(second.getByRole('dialog')).toContainText('Delete Bob Format-1.pdf?');
    await second.mouse.up();
    await second.getByRole('button', { name: 'Yes' }).click();
    await expect(second.getByText('No Data found..')).toBeVisible();
    await expect(page.getByText('No Data found..')).toBeVisible();
    // Had releasing the mouse also counted as a tap, the viewer would stand here in place of the
    // list.
    await expect(listHeading(second)).toBeVisible();
    expect((await page.request.get(links['Bob Format-1.pdf'])).status()).toBe(404);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
