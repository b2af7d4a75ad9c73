// The network a client address belongs to, for limits that one owner of many neighbouring addresses must not
// escape: a /24 for IPv4, a /64 for IPv6 (one household's or one machine's allotment).
import { isIPv4, isIPv6 } from 'node:net'

/** Eight hextets of an IPv6 address, each as a number; null when it is not one. */
function hextets(address: string): number[] | null {
  if (!isIPv6(address)) return null
  let text = address.split('%')[0]
  // A dotted tail (::ffff:1.2.3.4) is two hextets.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number)
    text = text.slice(0, dotted.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null]
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const middle = tail === null ? [] : Array(8 - left.length - right.length).fill('0')
  return [...left, ...middle, ...right].map((part) => parseInt(part, 16))
}

/** "10.1.2.0/24", "2001:db8:1:2::/64"; the address itself when it is neither kind. */
export function networkPrefix(address: string): string {
  if (isIPv4(address)) return address.split('.').slice(0, 3).join('.') + '.0/24'
  const parts = hextets(address)
  if (!parts) return address
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is the IPv4 network.
  if (parts.slice(0, 5).every((p) => p === 0) && parts[5] === 0xffff)
    return `${parts[6] >> 8}.${parts[6] & 255}.${parts[7] >> 8}.0/24`
  return (
    parts
      .slice(0, 4)
      .map((p) => p.toString(16))
      .join(':') + '::/64'
  )
}
