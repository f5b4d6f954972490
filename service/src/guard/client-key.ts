import { isIPv6 } from 'node:net';

/** The groups of an IPv6 address with `::` expanded, eight in all. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.replace(/^0+(?=.)/, '').toLowerCase());
}

/**
 * Who a connection belongs to, for per-client limits: the IPv4 address (also when it arrives
 * mapped into IPv6), or the /64 prefix of an IPv6 address, since one device or home network
 * commonly holds a whole /64 and could otherwise pose as countless clients.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address.split('%')[0]!).slice(0, 4).join(':')}::/64`;
}

/**
 * The two keys an upload in flight is counted under: the address itself (an IPv6 address in
 * full), and its network, the /24 of an IPv4 address or the /64 of an IPv6 one, since whoever
 * holds one address of a network commonly holds the rest of it too.
 */
export function clientKeys(address: string | undefined): { address: string; network: string } {
  const key = clientKey(address);
  if (key.endsWith('::/64')) {
    return { address: (address ?? '').split('%')[0]!.toLowerCase(), network: key };
  }
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(key);
  return { address: key, network: v4 ? `${v4[1]}.0/24` : key };
}
