/** @jsxImportSource @/app/view/pdf */
import { Column, Spacer } from '../boxes';
import { textHeight } from '../metrics';
import { EmptyText } from '../text';
import { Heading, numberedLines } from './parts';
import { LeftTextWidth, lineOf, Sizes } from './sizes';

/** The numbered languages, under the contact lines. */
export function Languages({ languages }: { languages: string[] }) {
  // An empty list drops the heading and both spacers too, so no gap is left for a missing section.
  if (languages.length === 0) return <EmptyText />;
  return (
    <Column>
      <Spacer height={50} />
      <Heading>Language</Heading>
      <Spacer height={10} />
      {numberedLines(languages, 10)}
    </Column>
  );
}

/**
 * The 10 added per language is the gap given to numberedLines, so the two must change together:
 * three languages add 30 in gaps.
 */
export function languagesHeight(languages: string[]): number {
  return languages.length > 0
    ? 50 + lineOf(Sizes.heading) + 10 + languages.reduce((s, l) => s + textHeight(l, LeftTextWidth) + 10, 0)
    : lineOf(Sizes.body);
}
