import { describe, expect, it } from 'vitest';
import { glyphTexts, type ShapedGlyph } from './embed';

// Glyphs as a shaper gives them, written as the characters each names ('' for none).
const glyph = (chars: string): ShapedGlyph => ({
  codePoints: Array.from(chars, (c) => c.codePointAt(0) ?? 0),
});
const hidden: ShapedGlyph = { codePoints: [0x20], hidden: true };

/** The glyphs' texts in reading order: drawing order, or its reverse for right to left. */
const read = (texts: string[], rtl: boolean) => (rtl ? [...texts].reverse() : texts).join('');

describe('glyphTexts', () => {
  const cases: { name: string; text: string; glyphs: ShapedGlyph[]; rtl?: boolean; texts: string[] }[] = [
    {
      name: 'glyphs in order keep their own characters',
      text: 'ab',
      glyphs: [glyph('a'), glyph('b')],
      texts: ['a', 'b'],
    },
    {
      name: 'a ligature reads as all its characters',
      text: 'fix',
      glyphs: [glyph('fi'), glyph('x')],
      texts: ['fi', 'x'],
    },
    {
      // हि: the vowel sign is drawn before its consonant.
      name: 'a vowel sign drawn first reads where it was typed',
      text: 'हिन',
      glyphs: [glyph('ि'), glyph('ह'), glyph('न')],
      texts: ['ह', 'ि', 'न'],
    },
    {
      // शर्मा: the reph (र्) is drawn after the syllable it belongs to.
      name: 'a reph drawn last reads first',
      text: 'शर्मा',
      glyphs: [glyph('श'), glyph('म'), glyph('ा'), glyph('र्')],
      texts: ['श', 'र', '्', 'मा'],
    },
    {
      // கொ: ொ (U+0BCA) drawn in two parts around the consonant, each naming only its part.
      name: 'a vowel sign split in two reads once, its second part as nothing',
      text: 'கொட',
      glyphs: [glyph('\u0bc6'), glyph('க'), glyph('\u0bbe'), glyph('ட')],
      texts: ['க', 'ொ', '', 'ட'],
    },
    {
      name: 'a joiner hidden by the shaper goes with the glyph after it',
      text: 'क्\u200dष',
      glyphs: [glyph('क्'), hidden, glyph('ष')],
      texts: ['क्', '', '\u200dष'],
    },
    {
      name: 'a joiner the shaper dropped goes with the glyph after it',
      text: 'a\u200cb',
      glyphs: [glyph('a'), glyph('b')],
      texts: ['a', '\u200cb'],
    },
    {
      name: 'right to left, glyphs are read from the last drawn',
      text: 'سلام',
      glyphs: [glyph('م'), glyph('ا'), glyph('ل'), glyph('س')],
      rtl: true,
      texts: ['م', 'ا', 'ل', 'س'],
    },
    {
      // پ drawn as its body and its dots, the dots naming no character.
      name: 'a glyph naming nothing reads as nothing',
      text: 'پو',
      glyphs: [glyph('و'), glyph(''), glyph('پ')],
      rtl: true,
      texts: ['و', '', 'پ'],
    },
    {
      name: 'what no glyph names goes with the last glyph',
      text: 'abc',
      glyphs: [glyph('a'), glyph('b')],
      texts: ['a', 'bc'],
    },
    {
      // A dotted circle the shaper put in for a mark with no letter.
      name: 'a glyph for a character the text does not hold reads as nothing',
      text: 'a\u093fb',
      glyphs: [glyph('a'), glyph('\u25cc'), glyph('\u093f'), glyph('b')],
      texts: ['a', '', '\u093f', 'b'],
    },
    { name: 'no glyphs, no texts', text: '', glyphs: [], texts: [] },
  ];

  it.each(cases)('$name', ({ text, glyphs, rtl = false, texts }) => {
    const result = glyphTexts(text, glyphs, rtl);
    expect(result).toEqual(texts);
    expect(read(result, rtl)).toBe(text);
  });
});
