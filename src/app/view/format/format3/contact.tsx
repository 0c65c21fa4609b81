/** @jsxImportSource @/app/view/pdf */
import type { PdfNode } from '../primitives';
import type { PersonalEntry } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { Label, LabelledRow } from './cells';
import { ContentCellWidth, line, lines, Sizes } from './sizes';

// The phone number, the address and the LinkedIn value beside the "Contact" label.

function contactTexts(personal: PersonalEntry): string[] {
  const texts = [`Mobile No : ${personal.phoneNumber}`, `Address : ${personal.address}`];
  // An empty value adds no text, so the list has two or three entries and the callers must handle
  // the missing third.
  if (personal.linkedin !== '') texts.push(`Linked ID : ${personal.linkedin}`);
  return texts;
}

/**
 * The row is as high as the taller of label and texts. With no LinkedIn value the sum starts at
 * one default line instead of 0, making room for the EmptyText drawn in its place.
 */
export function contactHeight(personal: PersonalEntry): number {
  return Math.max(
    line(Sizes.label),
    contactTexts(personal).reduce(
      (sum, t) => sum + lines(t, ContentCellWidth, Sizes.contact),
      personal.linkedin === '' ? line() : 0,
    ),
  );
}

export function contact(personal: PersonalEntry): PdfNode {
  // The third name is undefined when the value is empty; the check below then draws EmptyText and
  // never uses it.
  const [phone, address, linkedin] = contactTexts(personal);
  return (
    <LabelledRow label={<Label>{'Contact : '}</Label>}>
      <Txt size={Sizes.contact}>{phone}</Txt>
      <Txt size={Sizes.contact}>{address}</Txt>
      {personal.linkedin === '' ? <EmptyText /> : <Txt size={Sizes.contact}>{linkedin}</Txt>}
    </LabelledRow>
  );
}
