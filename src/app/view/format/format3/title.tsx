/** @jsxImportSource @/app/view/pdf */
import { Colours } from '../PageConventions';
import { View } from '../primitives';
import { Txt } from '../text';
import { Inset, Sizes, TitleGap } from './sizes';

/**
 * "RESUME" on page 1 only, so it simply opens the flow and is not one of its measured items.
 * It spans the content area, not the inset body.
 */
export function Title() {
  return (
    <View
      style={{
        marginTop: -Inset,
        marginLeft: -Inset,
        marginRight: -Inset,
        marginBottom: TitleGap + Inset,
        paddingBottom: TitleGap,
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <Txt size={Sizes.title} bold color={Colours.black} tag="H1">
        RESUME
      </Txt>
    </View>
  );
}
