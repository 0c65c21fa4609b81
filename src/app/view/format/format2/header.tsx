/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { Colours } from '../PageConventions';
import { View } from '../primitives';
import { Txt } from '../text';
import { Sizes } from './sizes';

/** The first-page title; later pages have none. Drawn above the page flow. */
export function FirstPageHeader() {
  return (
    <View style={{ alignItems: 'center' }}>
      <Txt size={Sizes.title} bold italic color={Colours.black} align="center" tag="H1">
        RESUME
      </Txt>
      <Spacer height={40} />
    </View>
  );
}
