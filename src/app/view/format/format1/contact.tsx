/** @jsxImportSource @/app/view/pdf */
import { Cell, Row } from '../boxes';
import { textHeight } from '../metrics';
import type { PersonalEntry } from '../ResumeData';
import { Txt } from '../text';
import { LabelA } from './labels';
import { ContentCell, Sizes } from './sizes';

/**
 * The drawing and the height estimate both read this list, so a line added here counts in both.
 */
const contactLines = (p: PersonalEntry) => [p.phoneNumber, p.address, p.linkedin];

export function Contact({ personal }: { personal: PersonalEntry }) {
  return (
    <Row>
      <Cell weight={2}>
        <LabelA>{'CONTACT : '}</LabelA>
      </Cell>
      <Cell weight={4}>
        {contactLines(personal).map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three lines are fixed
          <Txt key={i} size={Sizes.contact}>
            {line}
          </Txt>
        ))}
      </Cell>
    </Row>
  );
}

/**
 * Adds up the height of each line, wrapped at the content cell's width. Size and width must match
 * what Contact draws; the label beside the lines is not measured.
 */
export function contactHeight(personal: PersonalEntry): number {
  return contactLines(personal).reduce((s, t) => s + textHeight(t, ContentCell, Sizes.contact), 0);
}
