/** Reading IP addresses in every written form: the 16 bytes of an IPv6 address, the IPv4 inside one. */
import { isIP } from "node:net";

/** The 16 bytes of an IPv6 address (a zone such as "%eth0" is dropped), or undefined when it is not one. */
export function ipv6Bytes(address: string): Uint8Array | undefined {
  const plain = address.replace(/%.*$/, "");
  if (isIP(plain) !== 6) return undefined;
  let text = plain.toLowerCase();
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const groupsOf = (part: string) => (part === "" ? [] : part.split(":"));
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  const groups = [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  const bytes = new Uint8Array(16);
  groups.forEach((group, i) => {
    const value = Number.parseInt(group, 16);
    bytes[2 * i] = value >> 8;
    bytes[2 * i + 1] = value & 0xff;
  });
  return bytes;
}

/** The dotted IPv4 address held in four bytes of `bytes` from `offset`. */
export function ipv4At(bytes: Uint8Array, offset: number): string {
  return Array.from(bytes.subarray(offset, offset + 4)).join(".");
}

/** Whether the first `length` bytes are `prefix`. */
export function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((value, i) => bytes[i] === value);
}

/** ::ffff:0:0/96, IPv4 addresses written as IPv6. */
export const MAPPED_PREFIX = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff] as const;

/**
 * One key per client for counting what it asks: an IPv4 address (also when written as
 * IPv4-mapped IPv6), or the /64 network of an IPv6 address, as one host usually holds a whole /64.
 */
export function clientKey(address: string): string {
  const bytes = ipv6Bytes(address);
  if (!bytes) return address;
  if (startsWith(bytes, MAPPED_PREFIX)) return ipv4At(bytes, 12);
  const groups: string[] = [];
  for (let i = 0; i < 8; i += 2) groups.push(((bytes[i]! << 8) | bytes[i + 1]!).toString(16));
  return `${groups.join(":")}::/64`;
}
