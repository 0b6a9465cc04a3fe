import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key an address is counted under. One IPv6 subscriber usually holds a whole /64, so a
 * limit per IPv6 address would be no limit at all: IPv6 counts per /64. An IPv4 address in
 * IPv6 form counts as that IPv4 address.
 */
export function addressKey(address: string): string {
  if (isIPv4(address) || !isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  const groups = expand(address.split('%')[0]!);
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each as a plain lower-case number. */
function expand(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  // An embedded IPv4 tail takes the place of two groups; only the first four matter here.
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const missing = 8 - width(front) - width(back);
  const groups = [...front, ...Array<string>(Math.max(0, missing)).fill('0'), ...back];
  return groups.map((group) =>
    group.includes('.') ? group : Number.parseInt(group, 16).toString(16),
  );
}
