/** @jsxImportSource @/app/view/pdf */
import { Column, Spacer } from '../boxes';
import { textHeight } from '../metrics';
import { EmptyText } from '../text';
import { Heading, numberedLines } from './parts';
import { LeftTextWidth, lineOf, Sizes } from './sizes';

/** The numbered skills, in the left column beside the academic record. */
export function Skills({ skills }: { skills: string[] }) {
  // Tests the length, not null: skills stored as an empty text also end up here, without a
  // heading.
  if (skills.length === 0) return <EmptyText />;
  return (
    <Column>
      <Spacer height={50} />
      <Heading>Skills</Heading>
      <Spacer height={10} />
      {numberedLines(skills, 5)}
    </Column>
  );
}

/**
 * Uses the same 5 per skill that numberedLines receives as its gap; four skills add 20, besides
 * their wrapped text heights.
 */
export function skillsHeight(skills: string[]): number {
  return skills.length > 0
    ? 50 + lineOf(Sizes.heading) + 10 + skills.reduce((s, k) => s + textHeight(k, LeftTextWidth) + 5, 0)
    : lineOf(Sizes.body);
}
