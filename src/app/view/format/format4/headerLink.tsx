/** @jsxImportSource @/app/view/pdf */
import { _UrlText } from '../blocks';
import { textWidth } from '../metrics';
import { Colours } from '../PageConventions';
import { Link, Text } from '../primitives';
import { breakPoints } from '../text';
import { ContactWidth } from './sizes';

/** Where a word too wide for `width` may break: after its dividing marks, else anywhere. */
function breaksWithin(width: number) {
  return (word: string) => {
    if (textWidth(word) <= width) return breakPoints(word);
    const pieces = word.match(/[^/.@\-_?&=#:,;]*[/.@\-_?&=#:,;]*/g)?.filter(Boolean) ?? [word];
    return pieces
      .flatMap((piece) => (textWidth(piece) > width ? Array.from(piece) : [piece]))
      .map((string) => ({ string, hyphen: null }));
  };
}

/**
 * A link of the header's contact cell: `_UrlText`, or the same look without a link when there
 * is no safe target. A word wider than the cell (an e-mail address often is) breaks inside it
 * rather than running on into the side part and over the photograph.
 */
export function HeaderLink({ text, url }: { text: string; url: string | null }) {
  const fits = text.split(' ').every((word) => textWidth(word) <= ContactWidth);
  if (url !== null && fits) return <_UrlText text={text} url={url} />;
  const style = {
    color: Colours.linkBlue,
    textDecoration: 'underline' as const,
  };
  const breaks = breaksWithin(ContactWidth);
  if (url === null) {
    return (
      <Text style={style} hyphenationCallback={breaks}>
        {text}
      </Text>
    );
  }
  // The breaks apply to the text that holds the link; the link keeps its underline.
  return (
    <Text hyphenationCallback={breaks}>
      <Link src={url} style={style}>
        {text}
      </Link>
    </Text>
  );
}
