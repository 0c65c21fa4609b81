import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or null when it has an IPv4 tail or is malformed. */
function ipv6Groups(address: string): number[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  return groups.map((g) => Number.parseInt(g, 16));
}

/**
 * The key one client is counted under. One IPv6 subscriber is handed a whole /64, so counting
 * single addresses there would give each client billions of budgets; IPv4 (also mapped into
 * IPv6) counts by address.
 */
export function clientKey(ip: string): string {
  const zoneless = ip.split('%')[0];
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(zoneless);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(zoneless) || !isIPv6(zoneless)) return zoneless;
  const groups = ipv6Groups(zoneless.toLowerCase());
  if (!groups) return zoneless;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * The two networks a client is counted in when budgets shared by everyone run low: for IPv4 its
 * /24 and /16, for IPv6 its /64 and /48. One provider's block, or one subscriber's /48, is one
 * group however many addresses it rotates through.
 */
export function clientNetworks(ip: string): { small: string; large: string } {
  const key = clientKey(ip);
  if (isIPv4(key)) {
    const [a, b, c] = key.split('.');
    return { small: `${a}.${b}.${c}.0/24`, large: `${a}.${b}.0.0/16` };
  }
  const groups = key.endsWith('::/64') ? ipv6Groups(key.slice(0, -3)) : null;
  if (!groups) return { small: key, large: key };
  const head = (n: number) =>
    groups
      .slice(0, n)
      .map((g) => g.toString(16))
      .join(':');
  return { small: key, large: `${head(3)}::/48` };
}
