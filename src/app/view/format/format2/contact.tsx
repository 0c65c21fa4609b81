/** @jsxImportSource @/app/view/pdf */
import { Column, Spacer } from '../boxes';
import { textHeight } from '../metrics';
import type { PersonalEntry } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { Heading } from './parts';
import { LeftTextWidth, lineOf, Sizes } from './sizes';

/**
 * Drawing and measuring both read this list, so a value added here is drawn and counted together;
 * its order is the order on the page.
 */
const contactLines = (p: PersonalEntry) => [p.phoneNumber, p.address, p.linkedin];

/** The contact lines, at the top of the left column. */
export function Contact({ personal }: { personal: PersonalEntry | null }) {
  if (!personal) return <EmptyText />;
  return (
    <Column>
      <Heading>Contact</Heading>
      <Spacer height={10} />
      {contactLines(personal).map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the three lines are fixed
        <Txt key={i} size={Sizes.line}>
          {line}
        </Txt>
      ))}
    </Column>
  );
}

/**
 * Must follow the same steps as the drawing above: one heading line, the spacer of 10, then the
 * values wrapped at LeftTextWidth. Without personal data it counts one body line for the
 * EmptyText.
 */
export function contactHeight(personal: PersonalEntry | null): number {
  return personal
    ? lineOf(Sizes.heading) +
        10 +
        contactLines(personal).reduce((s, t) => s + textHeight(t, LeftTextWidth, Sizes.line), 0)
    : lineOf(Sizes.body);
}
