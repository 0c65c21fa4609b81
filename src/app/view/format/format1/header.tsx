/** @jsxImportSource @/app/view/pdf */
import { Colours, ContentWidth } from '../PageConventions';
import { View } from '../primitives';
import { Txt } from '../text';
import { Sizes } from './sizes';

const Dots = '.'.repeat(149);

/** The first-page header; later pages have none. Drawn above the page flow. */
export function FirstPageHeader() {
  return (
    <View style={{ alignItems: 'center' }}>
      <Txt size={Sizes.title} bold color={Colours.black} align="center" tag="H1">
        RESUME
      </Txt>
      {/* Its bottom margin is the 40-high spacer under the rule. */}
      <View style={{ flexDirection: 'row', alignSelf: 'stretch', marginBottom: 40 }}>
        {/* Never wrapped: at 12 pt the dots run slightly past the right margin. */}
        <Txt tag="Artifact" style={{ width: ContentWidth * 1.1, flexShrink: 0 }}>
          {Dots}
        </Txt>
      </View>
    </View>
  );
}
