/** @jsxImportSource @/app/view/pdf */
import { Colours, PageMargin } from '../PageConventions';
import { Text, View } from '../primitives';
import { Sizes } from './sizes';

/** "Page n of m" at the foot of every page, in the room `FooterHeight` keeps free. */
export function Footer() {
  return (
    <View fixed style={{ position: 'absolute', left: PageMargin, right: PageMargin, bottom: PageMargin }}>
      <Text
        style={{ fontSize: Sizes.body, color: Colours.grey, textAlign: 'right' }}
        render={({ pageNumber, totalPages }) => `Page ${pageNumber} of ${totalPages}`}
      />
    </View>
  );
}
