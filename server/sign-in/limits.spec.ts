/*
 * Checks that clientOf unwraps an IPv4-mapped address and gives IPv6 addresses, shortened or
 * zero-padded, one /64 spelling, so a network's addresses share one count.
 */
import { describe, expect, it } from 'vitest';
import { clientOf } from './limits.ts';

describe('the client a per-address limit counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s is %s', (ip, client) => {
    expect(clientOf(ip)).toBe(client);
  });
});
