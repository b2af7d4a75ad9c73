// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { networkPrefix } from './network.ts'

describe('networkPrefix', () => {
  // The two ::ffff: rows spell one IPv4 address in dotted and hex form: a01 holds 10 and 1, 203
  // holds 2 and 3, so both must share the /24 of plain 10.1.2.3.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['10.1.2.254', '10.1.2.0/24'],
    ['10.1.3.3', '10.1.3.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['::ffff:a01:203', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is in %s', (address, prefix) => {
    expect(networkPrefix(address)).toBe(prefix)
  })
})
