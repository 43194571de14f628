/*
 * Checks how the bootstrap setting is parsed or refused, and how app keys are read out of links.
 * The environment and the loopback-only flag are passed in as arguments, so no result depends on
 * the interfaces of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { appKeyOf, appKeyOfLink, isAppKey } from '../src/app-link.js';
import { swarmSettings } from '../src/loopback-network.js';

describe('the DHT bootstrap setting', () => {
  it.each([
    ['unset where nothing may leave the machine', undefined, true, /PEAR_DHT_BOOTSTRAP is not set, and nothing may leave this machine/],
    ['empty where nothing may leave the machine, outside a loopback-only namespace', ' ', false, /PEAR_DHT_BOOTSTRAP is not set, and nothing may leave/],
    ['no port', '127.0.0.1', true, /not host:port/],
    ['loopback where other addresses are reachable', '127.0.0.1:49737', false, /loopback-only namespace/],
    ['a node beyond this machine where nothing may leave it', '127.0.0.1:49737, 203.0.113.9:49737', true, /names nodes beyond this machine/],
  ])('%s: refused', (_label, value, loopbackOnly, error) => {
    // Outbound traffic is forbidden in each row, so the order of the checks shows: the lone
    // loopback node passes the outbound check and is refused only by the namespace check after it.
    expect(() => swarmSettings({ PEAR_DHT_BOOTSTRAP: value, VDR_NO_OUTBOUND: '1' }, loopbackOnly)).toThrow(error);
  });

  it.each([undefined, ''])('unset (%j) in an installed runtime: the libraries\' own bootstrap nodes (no list given)', (value) => {
    // Only the settings are asked for here: no swarm is made from them.
    expect(swarmSettings({ PEAR_DHT_BOOTSTRAP: value }, false)).toEqual({});
  });

  it('a list of nodes', () => {
    expect(swarmSettings({ PEAR_DHT_BOOTSTRAP: '127.0.0.1:49737, [::1]:40000' }, true)).toEqual({
      bootstrap: [
        { host: '127.0.0.1', port: 49737 },
        { host: '::1', port: 40000 },
      ],
    });
  });
});

describe('app links', () => {
  // 32 bytes are 256 bits, which at 5 bits a character take 52 characters. Dropping one leaves 51,
  // and the key pattern accepts lower case only.
  const key = appKeyOf(Buffer.alloc(32, 3));

  it.each([
    [`pear://${key}`, key],
    [`pear://${key}/some/path`, key],
    [`pear://${key.slice(1)}`, undefined],
    [`pear://${key.toUpperCase()}`, undefined],
    [`http://${key}`, undefined],
  ])('%s names %s', (link, expected) => {
    expect(appKeyOfLink(link)).toBe(expected);
  });

  it('a key is 52 z-base-32 characters of 32 bytes', () => {
    expect(key).toHaveLength(52);
    expect(isAppKey(key)).toBe(true);
  });
});
