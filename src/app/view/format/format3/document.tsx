/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { Anchor, drawnItems, numbered } from '../pageFlow';
import { type PdfElement, type PdfNode, View } from '../primitives';
import {
  academicEntries,
  exists,
  experienceEntries,
  languageEntries,
  personalEntry,
  type ResumeData,
  referenceEntry,
  skillEntries,
} from '../ResumeData';
import { ResumeDocument } from '../render';
import { EmptyText } from '../text';
import { academic, academicHeight } from './academic';
import { Piece } from './cells';
import { contact, contactHeight } from './contact';
import { experience, experienceHeight } from './experience';
import { languages, languagesHeight } from './languages';
import { nameRow, nameRowHeight } from './nameRow';
import { reference, referenceHeight } from './reference';
import { InsetPage, ListDrop, line } from './sizes';
import { skills, skillsHeight } from './skills';
import { Title } from './title';

/** `blank`: draws nothing (a spacer, or the stand-in of an absent section). */
type Item = { node: PdfNode; height: number; blank?: boolean };

const absent = (): Item => ({ node: <EmptyText />, height: line(), blank: true });

const spacer = (height: number): Item => ({ node: <Spacer height={height} />, height, blank: true });

/** A section drawn from its values, or the stand-in of an absent one where there are none. */
function section<T>(values: T | null, node: (values: T) => PdfNode, height: (values: T) => number): Item {
  return values === null ? absent() : { node: node(values), height: height(values) };
}

const listed = <T,>(entries: T[]): T[] | null => (entries.length === 0 ? null : entries);

/** The ten page-flow items, in page order. */
function bodyItems(data: ResumeData): Item[] {
  const personal = exists(data.personalDoc) ? personalEntry(data.personalDoc) : null;
  const skillsRow = section(listed(skillEntries(data.skillsDoc)), skills, skillsHeight);
  const languagesRow = section(listed(languageEntries(data.languageDoc)), languages, languagesHeight);
  // The gap above a drawn list is as much shorter as the list starts lower in its row.
  const gapAbove = (row: Item) => spacer(row.blank ? 10 : 10 - ListDrop);
  return [
    { node: nameRow(data), height: nameRowHeight(data) },
    section(personal, contact, contactHeight),
    section(listed(academicEntries(data.academicDoc)), academic, academicHeight),
    gapAbove(skillsRow),
    skillsRow,
    gapAbove(languagesRow),
    languagesRow,
    section(listed(experienceEntries(data.experienceDoc, 'start_date')), experience, experienceHeight),
    section(exists(data.referenceDoc) ? referenceEntry(data.referenceDoc) : null, reference, referenceHeight),
    spacer(50),
  ];
}

/** The Format-3 résumé as a document element. */
export function renderFormat3(data: ResumeData): PdfElement {
  return (
    // The body's inset holds on every page, so the page itself carries it.
    <ResumeDocument pageStyle={InsetPage}>
      <Title />
      <View style={{ alignItems: 'center' }}>
        <Anchor />
        {numbered(drawnItems(bodyItems(data))).map(({ n, item }) => (
          <Piece key={n} height={item.height}>
            {item.node}
          </Piece>
        ))}
      </View>
    </ResumeDocument>
  );
}
