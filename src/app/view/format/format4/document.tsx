/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { Anchor, drawnItems, Piece } from '../pageFlow';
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
import { education, educationHeight } from './education';
import { experience, experienceHeight } from './experience';
import { languages, languagesHeight } from './languages';
import { PersonalClosing, personalHeader, personalHeaderHeight } from './personal';
import { photoBox, photoBoxHeight } from './photo';
import { reference, referenceHeight } from './reference';
import { SectionClosing } from './section';
import { line, MainWidth, SideWidth } from './sizes';
import { skills, skillsHeight } from './skills';

/**
 * `blank`: the stand-in of an absent section, which draws nothing. `closing`: the blank space
 * that ends the item.
 */
type Item = { key: string; node: PdfNode; height: number; closing: number; blank?: boolean };

const absent = (key: string): Item => ({
  key,
  node: <EmptyText />,
  height: line(),
  closing: line(),
  blank: true,
});

/** A section drawn from its values, or the stand-in of an absent one where there are none. */
function section<T>(
  key: string,
  values: T | null,
  node: (values: T) => PdfNode,
  height: (values: T) => number,
  closing: number,
): Item {
  return values === null ? absent(key) : { key, node: node(values), height: height(values), closing };
}

const listed = <T,>(entries: T[]): T[] | null => (entries.length === 0 ? null : entries);

/**
 * The main part's items up to the last one that draws something. Those after it cannot show
 * on a page with something else; their only effect would be a blank last page when they do
 * not fit.
 */
function mainItems(data: ResumeData): Item[] {
  // The gathering fails without a personal document, so it is always there when drawing.
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  return drawnItems([
    section('personal', personal, personalHeader, personalHeaderHeight, PersonalClosing),
    section(
      'experience',
      listed(experienceEntries(data.experienceDoc, 'start_date')),
      experience,
      experienceHeight,
      SectionClosing,
    ),
    section(
      'education',
      listed(academicEntries(data.academicDoc)),
      education,
      educationHeight,
      SectionClosing,
    ),
    section(
      'reference',
      exists(data.referenceDoc) ? referenceEntry(data.referenceDoc) : null,
      reference,
      referenceHeight,
      SectionClosing,
    ),
  ]);
}

/** The photograph box, the languages and the skills, one page-flow item. */
function SidePart({ data }: { data: ResumeData }) {
  const languageList = languageEntries(data.languageDoc);
  const skillList = skillEntries(data.skillsDoc);
  const height =
    photoBoxHeight(data.photo) +
    (languageList.length > 0 ? languagesHeight(languageList) : line()) +
    40 +
    (skillList.length > 0 ? skillsHeight(skillList) : line());
  // What follows the last drawn line: its spacer, or the 40-high spacer and the stand-in of
  // absent skills, after the last language or the photograph box.
  const closing = skillList.length > 0 ? 10 : 40 + line() + (languageList.length > 0 ? 10 : 0);
  return (
    <View style={{ width: SideWidth, alignItems: 'center' }}>
      <Anchor />
      <Piece height={height} trailing={closing}>
        <View style={{ alignItems: 'center' }}>
          <Anchor />
          {photoBox(data.photo, data.personalDoc ? personalEntry(data.personalDoc).fullName : undefined)}
          {languageList.length > 0 ? languages(languageList) : <EmptyText />}
          <Spacer height={40} />
          {skillList.length > 0 ? skills(skillList) : <EmptyText />}
        </View>
      </Piece>
    </View>
  );
}

/** The Format-4 résumé as a document element. */
export function renderFormat4(data: ResumeData): PdfElement {
  const main = mainItems(data);
  return (
    <ResumeDocument>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <View style={{ width: MainWidth, alignItems: 'flex-start' }}>
          <Anchor />
          {main.map((item, i) => (
            <Piece
              key={item.key}
              height={item.height}
              trailing={i === main.length - 1 ? item.closing : undefined}
            >
              {item.node}
            </Piece>
          ))}
        </View>
        <SidePart data={data} />
      </View>
    </ResumeDocument>
  );
}
