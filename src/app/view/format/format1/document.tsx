/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { drawnItems, FlowItem, Safety } from '../pageFlow';
import type { PdfElement } from '../primitives';
import { View } from '../primitives';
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
import { Contact, contactHeight } from './contact';
import { Education, educationHeight } from './education';
import { EntryClosing, Experience, experienceHeight } from './experience';
import { FirstPageHeader } from './header';
import { Languages, languagesHeight } from './languages';
import { NameRow, nameHeight } from './name';
import { Reference, referenceHeight } from './reference';
import { lineOf, Sizes } from './sizes';
import { Skills, skillsHeight } from './skills';

// One centred column: title and dotted rule on page 1, the name with the photograph at the
// right, then label cells beside content cells, education as a ruled table.

/**
 * `blank`: draws nothing (a spacer, or the stand-in of an absent section). `closing`: the blank
 * space that ends the item.
 */
type Item = { key: string; node: PdfElement; height: number; closing?: number; blank?: boolean };

function bodyItems(data: ResumeData): Item[] {
  const empty = (key: string): Item => ({
    key,
    node: <EmptyText />,
    height: lineOf(Sizes.body),
    blank: true,
  });
  // The same number sets the drawn space and the estimate, so the two cannot drift apart.
  const spacer = (key: string, height: number): Item => ({
    key,
    node: <Spacer height={height} />,
    height,
    blank: true,
  });
  // Each list is read once and then handed to both the section's node and its height function, so
  // the estimate is made from the very entries that are drawn.
  const academic = academicEntries(data.academicDoc);
  const skills = skillEntries(data.skillsDoc);
  const languages = languageEntries(data.languageDoc);
  const experience = experienceEntries(data.experienceDoc, 'start_date');
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  const reference = exists(data.referenceDoc) ? referenceEntry(data.referenceDoc) : null;

  // Only the experience item carries a closing space. The gaps are items of their own, marked
  // blank, so they are not part of any section's height.
  return [
    { key: 'name', node: <NameRow data={data} />, height: nameHeight(personal, data.photo) },
    personal
      ? { key: 'contact', node: <Contact personal={personal} />, height: contactHeight(personal) }
      : empty('contact'),
    academic.length > 0
      ? { key: 'education', node: <Education entries={academic} />, height: educationHeight(academic) }
      : empty('education'),
    spacer('gap1', 20),
    skills.length > 0
      ? { key: 'skills', node: <Skills skills={skills} />, height: skillsHeight(skills) }
      : empty('skills'),
    spacer('gap2', 30),
    languages.length > 0
      ? { key: 'languages', node: <Languages languages={languages} />, height: languagesHeight(languages) }
      : empty('languages'),
    experience.length > 0
      ? {
          key: 'experience',
          node: <Experience entries={experience} />,
          height: experienceHeight(experience),
          closing: EntryClosing,
        }
      : empty('experience'),
    spacer('gap3', 20),
    reference
      ? { key: 'reference', node: <Reference reference={reference} />, height: referenceHeight(reference) }
      : empty('reference'),
    spacer('end', 50),
  ];
}

/** The Format-1 document for the gathered résumé. */
export function renderFormat1(data: ResumeData): PdfElement {
  // The header stands outside the flow items and has no estimate here. In the callback, items is
  // the list drawnItems returned, not the full one: the full list ends with the 50-point spacer,
  // which has no closing, so trailing is set only when the returned list ends with the experience.
  // Each estimate is multiplied by Safety before FlowItem gets it, so the heights in bodyItems
  // should stay unpadded.
  return (
    <ResumeDocument>
      <FirstPageHeader />
      <View style={{ alignItems: 'center' }}>
        {drawnItems(bodyItems(data)).map((item, i, items) => (
          <FlowItem
            key={item.key}
            estimatedHeight={item.height * Safety}
            trailing={i === items.length - 1 ? item.closing : undefined}
            style={{ alignSelf: 'stretch', alignItems: 'center' }}
          >
            {item.node}
          </FlowItem>
        ))}
      </View>
    </ResumeDocument>
  );
}
