// Link targets as ASCII URIs, whatever was typed. A PDF writes a non-ASCII target as UTF-16
// text, which viewers read as no address at all; percent-encoded UTF-8 and punycode hosts are
// what every viewer opens.

const Unreserved = 'A-Za-z0-9\\-._~';
const SubDelims = "!$&'()*+,;=";

/** What a path, a query and a fragment keep as they are (RFC 3986 pchar, "/" and "?"). */
const PathChar = new RegExp(`[${Unreserved}${SubDelims}:@/?]`);
/** What the address of a mailto keeps (RFC 6068 qchar without "@", split on apart). */
const MailChar = new RegExp(`[${Unreserved}!$'()*+,;:]`);
const HostChar = new RegExp(`[${Unreserved}${SubDelims}:\\[\\]]`);

const encoder = new TextEncoder();

function escapeBytes(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

/**
 * `text` with every character outside `keep` percent-encoded as UTF-8. With `keepEscapes`, a
 * "%" that opens a valid escape stays: a pasted address is often encoded already.
 */
function percentEncode(text: string, keep: RegExp, keepEscapes: boolean): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i];
    if (char === '%' && keepEscapes && /^[0-9A-Fa-f]{2}$/.test((chars[i + 1] ?? '') + (chars[i + 2] ?? ''))) {
      out += char;
    } else {
      out += keep.test(char) ? char : escapeBytes(char);
    }
  }
  return out;
}

/**
 * A host name in ASCII: an internationalised name as punycode (the form DNS and every viewer
 * take), anything the URL parser refuses percent-encoded.
 */
function asciiHost(host: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range itself
  if (/^[\x00-\x7f]*$/.test(host)) return percentEncode(host, HostChar, true);
  try {
    const parsed = new URL(`http://${host}`).hostname;
    if (parsed !== '') return parsed;
  } catch {
    // Not a valid internationalised name: the encoded name is still a valid URI.
  }
  return percentEncode(host, HostChar, false);
}

/**
 * The LinkedIn value as a link target: web addresses as they are, a bare address read as
 * https, then in ASCII. Any other scheme (javascript:, file:) gets no link, as does an empty
 * value.
 */
export function webLink(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (!/^https?:\/\//i.test(trimmed) && /^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^:/]+:\d/.test(trimmed))
    return null;
  const address = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  const [, scheme, authority, rest] = /^([a-z]+:\/\/)([^/?#]*)(.*)$/is.exec(address) ?? [];
  const at = authority.lastIndexOf('@');
  const user = at < 0 ? '' : `${percentEncode(authority.slice(0, at), PathChar, true).replace(/@/g, '%40')}@`;
  const hostPort = authority.slice(at + 1);
  const port = /:\d*$/.exec(hostPort)?.[0] ?? '';
  const host = asciiHost(hostPort.slice(0, hostPort.length - port.length));
  const hash = rest.indexOf('#');
  const beforeHash = hash < 0 ? rest : rest.slice(0, hash);
  const fragment = hash < 0 ? '' : `#${percentEncode(rest.slice(hash + 1), PathChar, true)}`;
  return `${scheme}${user}${host}${port}${percentEncode(beforeHash, PathChar, true)}${fragment}`;
}

/**
 * A mailto target for a typed e-mail address (RFC 6068): the part before the last "@"
 * percent-encoded as UTF-8, the domain in ASCII. An empty address gets no link.
 */
export function mailLink(address: string): string | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  const at = trimmed.lastIndexOf('@');
  if (at < 0) return `mailto:${percentEncode(trimmed, MailChar, false)}`;
  const local = percentEncode(trimmed.slice(0, at), MailChar, false);
  return `mailto:${local}@${asciiHost(trimmed.slice(at + 1))}`;
}
