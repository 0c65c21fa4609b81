/** @jsxImportSource @/app/view/pdf */
import { Cell, Row } from '../boxes';
import { numbered } from '../pageFlow';
import { View } from '../primitives';
import { Txt } from '../text';
import { LabelA } from './labels';
import { LeadingSpace, lineOf, Sizes } from './sizes';

/**
 * The numbers come from `numbered`, and each language is a text of its own, so lines break between
 * languages once the content cell is full.
 */
export function Languages({ languages }: { languages: string[] }) {
  return (
    <Row>
      <Cell weight={2}>
        <LabelA>{'LANGUAGE :'}</LabelA>
      </Cell>
      <Cell weight={4}>
        <View tag="L" style={{ flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' }}>
          {numbered(languages).map(({ n, item }) => (
            // The margin is the 5-wide spacer after each language.
            <Txt key={n} tag="LI" style={{ marginRight: 5 }}>{`${LeadingSpace}${n} ${item}`}</Txt>
          ))}
        </View>
      </Cell>
    </Row>
  );
}

/**
 * Counts a full line for each language, although short ones share a line on the page: three
 * languages count as three lines even when drawn on one.
 */
export function languagesHeight(languages: string[]): number {
  return languages.length * lineOf(Sizes.body);
}
