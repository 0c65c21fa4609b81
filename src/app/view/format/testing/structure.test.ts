/*
 * Checks the tag readers against a small PDF whose structure is known because it is built here by
 * hand with pdfkit. `structureOf` reads the tree, `elementsOf` flattens it for comparison, and
 * `pdfinfoTagged` asks a second tool the simpler question of whether the file is tagged. The
 * readers start qpdf and pdfinfo as separate programs, so both must be installed for these tests
 * to pass.
 */
import { describe, expect, it } from 'vitest';
import { Layouts } from '../layouts';
import { renderToBytes } from '../render';
import { samplePhoto } from '../sampleResume';
import { richSample } from './fixtures';
import { pdfkitBytes } from './pdfkitDocument';
import { elementsOf, pdfinfoTagged, structureOf } from './structure';

/** Two tagged pages: a heading, a paragraph, a two-item list, a link and a figure with alt text. */
function taggedPdf(compress: boolean) {
  return pdfkitBytes(
    (doc) => {
      const section = doc.struct('Sect');
      // The section is attached before it has content and stays open until the end, because
      // elements of both pages are added to it.
      doc.addStructure(section);
      // The photograph is drawn first but read last: the tree, not the drawing order, is the
      // reading order.
      const photo = doc.markStructureContent('Figure');
      doc.image(Buffer.from(samplePhoto), 300, 50, { width: 50 });
      doc.endMarkedContent();
      section.add(doc.struct('H1', {}, () => doc.font('Helvetica-Bold').text('Anna Keller', 50, 50)));
      section.add(doc.struct('P', {}, () => doc.font('Helvetica').text('Writes software in Pune.', 50, 80)));
      const list = doc.struct('L');
      section.add(list);
      for (const item of ['TypeScript', 'SQL']) {
        const li = doc.struct('LI');
        list.add(li);
        li.add(doc.struct('LBody', {}, () => doc.text(item)));
      }
      // Ending the list also ends the `LI` elements in it, which were created without content and
      // so did not end themselves.
      list.end();
      const link = doc.struct('Link');
      section.add(link);
      link.add(() => doc.text('linkedin.com/in/anna', 50, 160));
      // pdfkit ties an annotation to the element given as its structParent (not in its typings).
      const tie = { structParent: link } as PDFKit.Mixins.AnnotationOption;
      // Adds the object reference to the link element, so it has to come before `link.end()`: an
      // ended element takes no more children.
      doc.link(50, 160, 100, 12, 'https://www.linkedin.com/in/anna', tie);
      link.end();
      section.add(doc.struct('Figure', { alt: 'Portrait of Anna' }, [photo]));
      doc.addPage();
      // Marked-content numbers start again on each page, so this paragraph has the number the
      // photograph has on page one. The reader must tell them apart by page.
      section.add(doc.struct('P', {}, () => doc.text('Page two.', 50, 50)));
      section.end();
    },
    { tagged: true, lang: 'en-GB', compress } as PDFKit.PDFDocumentOptions,
  );
}

describe('structureOf', () => {
  it.each([false, true])(
    'finds language, roles, reading order, text and alt (compressed: %s)',
    async (compress) => {
      const structure = await structureOf(await taggedPdf(compress));
      const link = elementsOf(structure.tree ?? []).find((e) => e.role === 'OBJR');
      expect(link).toMatchObject({ annotation: 'Link', url: 'https://www.linkedin.com/in/anna' });
      expect(structure.lang).toBe('en-GB');
      expect(structure.marked).toBe(true);
      // Leaves out empty fields, and also the annotation and its address, which are checked above.
      const outline = elementsOf(structure.tree ?? []).map(({ depth, role, text, alt }) => ({
        depth,
        role,
        ...(text ? { text } : {}),
        ...(alt ? { alt } : {}),
      }));
      expect(outline).toEqual([
        { depth: 0, role: 'Sect' },
        { depth: 1, role: 'H1', text: 'Anna Keller' },
        { depth: 1, role: 'P', text: 'Writes software in Pune.' },
        { depth: 1, role: 'L' },
        { depth: 2, role: 'LI' },
        { depth: 3, role: 'LBody', text: 'TypeScript' },
        { depth: 2, role: 'LI' },
        { depth: 3, role: 'LBody', text: 'SQL' },
        { depth: 1, role: 'Link', text: 'linkedin.com/in/anna' },
        { depth: 2, role: 'OBJR' },
        { depth: 1, role: 'Figure', alt: 'Portrait of Anna' },
        { depth: 1, role: 'P', text: 'Page two.' },
      ]);
    },
  );

  it('finds no tree and no language in an untagged PDF', async () => {
    const bytes = await pdfkitBytes((doc) => doc.text('Plain', 50, 50));
    // Without a structure tree the result is null, not an empty list.
    expect(await structureOf(bytes)).toEqual({ lang: null, marked: false, tree: null });
  });
});

describe('pdfinfoTagged', () => {
  it('says yes for a tagged PDF', async () => {
    expect(await pdfinfoTagged(await taggedPdf(true))).toBe('yes');
  });

  it('says yes for the layouts', async () => {
    expect(await pdfinfoTagged(await renderToBytes(Layouts['Format-1'](richSample())))).toBe('yes');
  });
});
