/** @jsxImportSource @/app/view/pdf */

import { needsFallback, textWidth } from './metrics';
import { View } from './primitives';
import { Txt } from './text';

/** Room left unused at the end of a filled first line, against rounding in the engine's sums. */
const Slack = 0.5;

/**
 * The words of `text` that fill a first line `room` wide, and the rest of the text. Either
 * part may be empty: a first word too wide for the line, or a text that fits whole.
 */
export function firstLine(text: string, room: number, size = 12): [string, string] {
  const breakAt = text.indexOf('\n');
  const paragraph = breakAt < 0 ? text : text.slice(0, breakAt);
  const words = paragraph.split(' ');
  let used = 0;
  let count = 0;
  for (const word of words) {
    const w = textWidth(count === 0 ? word : ` ${word}`, size);
    if (used + w > room) break;
    used += w;
    count += 1;
  }
  if (count === words.length) return breakAt < 0 ? [text, ''] : [paragraph, text.slice(breakAt + 1)];
  return [words.slice(0, count).join(' '), words.slice(count).join(' ')];
}

/**
 * A text whose first line is indented, filled as far as the words go. The engine breaks a
 * paragraph for the best look of all its lines, and with a shorter first line it often ends
 * that line a word or two early; set alone, the first line is filled like every other.
 * `width` is the text's whole width.
 */
export function IndentedText({
  children,
  indent,
  width,
}: {
  children: string;
  indent: number;
  width: number;
}) {
  const [first, rest] = needsFallback(children)
    ? ['', children]
    : firstLine(children, width - indent - Slack);
  if (first === '' || rest === '') return <Txt style={{ textIndent: indent }}>{children}</Txt>;
  return (
    <View style={{ alignItems: 'flex-start', alignSelf: 'stretch' }}>
      <Txt style={{ textIndent: indent }}>{first}</Txt>
      <Txt>{rest}</Txt>
    </View>
  );
}
