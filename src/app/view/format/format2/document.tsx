/** @jsxImportSource @/app/view/pdf */
import { Cell, Column, Row, Spacer } from '../boxes';
import { ContentWidth, PageMargin } from '../PageConventions';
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
import { Academic, academicHeight } from './academic';
import { Contact, contactHeight } from './contact';
import { Experience, experienceHeight } from './experience';
import { Footer } from './footer';
import { FirstPageHeader } from './header';
import { Languages, languagesHeight } from './languages';
import { nameHeight, PhotoAndName } from './name';
import { LeftCell } from './parts';
import { Reference, referenceHeight } from './reference';
import { BodyRoom, FooterHeight } from './sizes';
import { Skills, skillsHeight } from './skills';

// Two columns 3 : 4 (photograph, contact, languages, skills at the left; name, experience,
// academic record at the right), an italic title on page 1 and "Page n of m" on every page.

/** `blank`: draws nothing (the stand-in of an absent reference). */
type Item = { key: string; node: PdfElement; height: number; blank?: boolean };

/**
 * Pairs the nodes with heights worked out by the sections' own height functions. Those heights go
 * to FlowItem, multiplied by Safety, as estimates, so a spacer or size changed in a node must
 * change in its height too.
 */
function bodyItems(data: ResumeData): Item[] {
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  const languages = languageEntries(data.languageDoc);
  const skills = skillEntries(data.skillsDoc);
  // Null and an empty list differ here: null makes Experience draw EmptyText, while an empty list
  // still draws the heading. The field name decides how entries are counted, so one with just a
  // company name is kept.
  const experience = exists(data.experienceDoc)
    ? experienceEntries(data.experienceDoc, 'company_name')
    : null;
  const academic = exists(data.academicDoc) ? academicEntries(data.academicDoc) : null;
  const reference = data.referenceDoc ? referenceEntry(data.referenceDoc) : null;

  // The spacer of 50 sets the Contact heading level with the Experience heading, which has the
  // same spacer in its own column. Languages brings its own gap above it.
  const row2 = (
    <Row>
      <LeftCell>
        <Column>
          <Spacer height={50} />
          <Contact personal={personal} />
          <Languages languages={languages} />
        </Column>
      </LeftCell>
      <Cell weight={4}>
        <Experience entries={experience} />
      </Cell>
    </Row>
  );

  // No spacer is needed on the left, because Skills opens with its own 50 when it has entries.
  const row3 = (
    <Row>
      <LeftCell>
        <Skills skills={skills} />
      </LeftCell>
      <Cell weight={4}>
        <Academic entries={academic} />
      </Cell>
    </Row>
  );

  // The order here is the page order. A two-column row is as high as its taller side: with 300 of
  // contact and languages against 200 of experience, the second item comes to 50 + 300 = 350.
  return [
    {
      key: 'name',
      node: <PhotoAndName personal={personal} photo={data.photo} />,
      height: nameHeight(personal, data.photo),
    },
    {
      key: 'contact',
      node: row2,
      height:
        50 + Math.max(contactHeight(personal) + languagesHeight(languages), experienceHeight(experience)),
    },
    { key: 'skills', node: row3, height: Math.max(skillsHeight(skills), academicHeight(academic)) },
    {
      key: 'reference',
      node: <Reference reference={reference} />,
      height: referenceHeight(reference),
      blank: !reference,
    },
  ];
}

/** The Format-2 document for the gathered résumé. */
export function renderFormat2(data: ResumeData): PdfElement {
  // Footer is positioned absolutely and takes no room in the flow, so this padding keeps the body
  // off it on every page. BodyRoom subtracts the same FooterHeight; change one without the other
  // and the estimates no longer match the page.
  return (
    <ResumeDocument pageStyle={{ paddingBottom: PageMargin + FooterHeight }}>
      <Footer />
      <FirstPageHeader />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {drawnItems(bodyItems(data)).map((item) => (
          <FlowItem
            key={item.key}
            estimatedHeight={item.height * Safety}
            available={BodyRoom}
            style={{ width: ContentWidth }}
          >
            {item.node}
          </FlowItem>
        ))}
      </View>
    </ResumeDocument>
  );
}
