/*
 * Checks that typed web and mail addresses become ASCII link targets, or null where no link is
 * due. Tables pin exact results, and a round trip for each function decodes a mixed-script address
 * back to what was typed, so escaping loses nothing.
 */
import { domainToUnicode } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mailLink, webLink } from './linkTargets';

/**
 * Runs from 0x21, so an unescaped space fails as well; an empty string passes.
 */
const ascii = (s: string) => /^[\x21-\x7e]*$/.test(s);

describe('webLink', () => {
  // "localhost:8080/me" opens like a scheme, but the digit after its colon makes that a port, so
  // it gets https; "javascript:alert(1)" has no digit there and yields null.
  it.each([
    ['https://www.linkedin.com/in/anna', 'https://www.linkedin.com/in/anna'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['linkedin.com/in/anna', 'https://linkedin.com/in/anna'],
    ['  www.linkedin.com/in/anna ', 'https://www.linkedin.com/in/anna'],
    ['localhost:8080/me', 'https://localhost:8080/me'],
    ['', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    // Beyond ASCII: the path as UTF-8 escapes, the host as punycode.
    ['linkedin.com/in/jürgen-müller', 'https://linkedin.com/in/j%C3%BCrgen-m%C3%BCller'],
    ['https://www.linkedin.com/in/andré-😀', 'https://www.linkedin.com/in/andr%C3%A9-%F0%9F%98%80'],
    ['münchen.example/über?q=é#teil-ü', 'https://xn--mnchen-3ya.example/%C3%BCber?q=%C3%A9#teil-%C3%BC'],
    ['http://jürgen@bücher.example:8080/', 'http://j%C3%BCrgen@xn--bcher-kva.example:8080/'],
    // ASCII a URI may not hold is escaped; escapes already there are kept, a stray % is not.
    ['linkedin.com/in/anna keller', 'https://linkedin.com/in/anna%20keller'],
    ['linkedin.com/in/a%C3%BC/"x"<y>', 'https://linkedin.com/in/a%C3%BC/%22x%22%3Cy%3E'],
    ['example.com/100%/a#b#c', 'https://example.com/100%25/a#b%23c'],
  ])('%j → %j', (value, expected) => {
    expect(webLink(value)).toBe(expected);
  });

  it('decodes back to the typed address', () => {
    const typed = 'https://www.linkedin.com/in/zoë-łukasz-日本-😀?ref=é';
    // A null result turns into '', which passes the ASCII check and is caught by the decoded
    // comparison instead.
    const link = webLink(typed) ?? '';
    expect(ascii(link)).toBe(true);
    // Enough here because the host is plain ASCII; decodeURI would not turn a punycode host back.
    expect(decodeURI(link)).toBe(typed);
  });
});

describe('mailLink', () => {
  it.each([
    ['anna.keller@example.com', 'mailto:anna.keller@example.com'],
    [' anna@example.com ', 'mailto:anna@example.com'],
    ['', null],
    ['  ', null],
    ['jürgen.é😀@example.com', 'mailto:j%C3%BCrgen.%C3%A9%F0%9F%98%80@example.com'],
    ['anna@bücher.example', 'mailto:anna@xn--bcher-kva.example'],
    // What would end or split the address is escaped in it (RFC 6068: %, ?, #, &, /, =).
    ['a%b?c#d&e/f=g@example.com', 'mailto:a%25b%3Fc%23d%26e%2Ff%3Dg@example.com'],
    ['"a@b"@example.com', 'mailto:%22a%40b%22@example.com'],
    ['no-at-sign ü', 'mailto:no-at-sign%20%C3%BC'],
  ])('%j → %j', (value, expected) => {
    expect(mailLink(value)).toBe(expected);
  });

  it('decodes back to the typed address', () => {
    const typed = 'ananya.ü.é.😀@dömäin.example';
    const link = mailLink(typed) ?? '';
    expect(ascii(link)).toBe(true);
    // Splits into exactly two parts, since an "@" inside the local part would have been written as
    // %40.
    const [local, domain] = link.slice('mailto:'.length).split('@');
    // Each half needs its own decoder: percent-encoded UTF-8 before the "@", punycode after it.
    expect(`${decodeURIComponent(local)}@${domainToUnicode(domain)}`).toBe(typed);
  });
});
