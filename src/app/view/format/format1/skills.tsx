/** @jsxImportSource @/app/view/pdf */
import { Cell, Row } from '../boxes';
import { textHeight } from '../metrics';
import { Colours } from '../PageConventions';
import { View } from '../primitives';
import { Txt } from '../text';
import { LabelA } from './labels';
import { lineOf, Sizes, width } from './sizes';

/** Grey chips wrapping in the content cell. */
export function Skills({ skills }: { skills: string[] }) {
  return (
    <Row>
      <Cell weight={1}>
        <LabelA>{'SKILLS : '}</LabelA>
      </Cell>
      <Cell weight={4}>
        <View tag="L" style={{ flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' }}>
          {skills.flatMap((skill, i) => [
            // Each chip is followed by a 0-wide, 5-high spacer; lower than the chip, it changes
            // nothing on the page, so it is left out.
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: the same skill name may appear twice
              key={`chip${i}`}
              tag="LI"
              style={{
                backgroundColor: Colours.grey,
                borderRadius: 5,
                paddingLeft: 10,
                paddingRight: 10,
                paddingTop: 5,
                paddingBottom: 5,
                marginLeft: 10,
                marginRight: 10,
                marginTop: 5,
                marginBottom: 5,
              }}
            >
              <Txt>{skill}</Txt>
            </View>,
          ])}
        </View>
      </Cell>
    </Row>
  );
}

/** Estimated at two chips a line, each line a chip with its padding and margins. */
export function skillsHeight(skills: string[]): number {
  return (
    Math.ceil(skills.length / 2) * (lineOf(Sizes.body) + 20) +
    skills.reduce((s, k) => s + textHeight(k, width(4, 5) - 40) - lineOf(Sizes.body), 0)
  );
}
