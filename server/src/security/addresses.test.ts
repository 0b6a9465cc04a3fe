/*
 * Pins the key that addresses are counted under: unchanged text for IPv4 and non-addresses, the
 * first four groups for IPv6 outside the mapped IPv4 form.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './addresses';

describe('addressKey', () => {
  // Rows hold label, input and expected key. For 2001:db8::5, five zero groups fill the gap, so
  // the first four are 2001:db8:0:0.
  it.each([
    ['an IPv4 address as it is', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address in IPv6 form as IPv4', '::ffff:203.0.113.9', '203.0.113.9'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another host of that /64 alike', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['the neighbouring /64 apart', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['leading zeros and case alike', '2001:0DB8:0001:0002::ff', '2001:db8:1:2::/64'],
    ['a short prefix', '2001:db8::5', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['a zone index dropped', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an embedded IPv4 tail', '64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['what is no address as it is', 'unknown', 'unknown'],
  ])('counts %s', (_label, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
