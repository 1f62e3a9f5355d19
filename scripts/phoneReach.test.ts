import type { NetworkInterfaceInfo } from 'node:os';

import { isLoopback, lanAddress, phoneLines, settingsForLan } from './lib/phoneReach.mjs';

function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
  };
}
/**
 * Not marked internal, so passing it over has to rest on its family and not on that flag.
 */
const ipv6: NetworkInterfaceInfo = {
  address: 'fe80::1',
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: null,
  scopeid: 2,
};
const lo = [ipv4('127.0.0.1', true)];

describe('lanAddress', () => {
  it.each([
    ['a named address is the one used', '192.168.1.20', { lo, wlan0: [ipv4('192.168.1.7')] }, '192.168.1.20'],
    [
      'the Wi-Fi before a container bridge listed first',
      '0.0.0.0',
      { lo, docker0: [ipv4('172.17.0.1')], wlan0: [ipv6, ipv4('192.168.1.7')] },
      '192.168.1.7',
    ],
    [
      'a private address before a public one',
      '0.0.0.0',
      { lo, eth1: [ipv4('203.0.113.5')], eth0: [ipv4('10.0.0.8')] },
      '10.0.0.8',
    ],
    ['a VPN before nothing', '::', { lo, tailscale0: [ipv4('100.64.0.3')] }, '100.64.0.3'],
    ['none but loopback and IPv6', '0.0.0.0', { lo, eth0: [ipv6] }, undefined],
  ])('%s', (_, host, interfaces, expected) => {
    expect(lanAddress(host, interfaces)).toBe(expected);
  });
});

it.each([
  ['127.0.0.1', true],
  ['127.1.2.3', true],
  ['localhost', true],
  ['::1', true],
  ['0.0.0.0', false],
  ['192.168.1.7', false],
])('isLoopback(%s) is %s', (host, expected) => {
  expect(isLoopback(host)).toBe(expected);
});

describe('settingsForLan', () => {
  const local = {
    backend: { apiKey: 'k', databaseURL: 'http://127.0.0.1:9000', projectId: 'p' },
    storageEmulatorHost: 'localhost:9199',
    authEmulatorHost: '127.0.0.1:9099',
    requestTimeoutMs: 30000,
  };

  it('points the database, the file store and the sign-in service at the address, keeping their ports', () => {
    expect(settingsForLan(local, '192.168.1.7')).toEqual({
      backend: { apiKey: 'k', databaseURL: 'http://192.168.1.7:9000', projectId: 'p' },
      storageEmulatorHost: '192.168.1.7:9199',
      authEmulatorHost: '192.168.1.7:9099',
      requestTimeoutMs: 30000,
    });
    // the settings read from the file are left as they were
    expect(local.backend.databaseURL).toBe('http://127.0.0.1:9000');
  });

  // There is no authEmulatorHost in this input, and toEqual would report one that had been filled
  // in with a default address.
  it('leaves hosts that are not loopback and settings that are absent alone', () => {
    const elsewhere = {
      backend: { databaseURL: 'http://10.0.0.2:9000' },
      storageEmulatorHost: '10.0.0.2:9199',
    };
    expect(settingsForLan(elsewhere, '192.168.1.7')).toEqual(elsewhere);
  });
});

describe('phoneLines', () => {
  // Each test spreads these values first and then its own, so later keys win; the LAN case
  // replaces databaseURL this way.
  const common = {
    databaseURL: 'http://127.0.0.1:9000',
    hosted: false,
    interactive: true,
    webPort: 8081,
    settingsFile: 'settings.json',
    lanSettingsFile: 'settings.json',
  };

  it('on loopback says a phone cannot reach the backend and what to run instead', () => {
    // The lines are joined before matching, so the tests fix the wording but not how it is spread
    // over lines.
    const text = phoneLines({ ...common, host: '127.0.0.1', lan: undefined }).join('\n');
    expect(text).toMatch(/listens on 127\.0\.0\.1 only/);
    expect(text).toMatch(/cannot reach it/);
    expect(text).toContain('TUTOR_DESK_HOST=0.0.0.0 npm start');
  });

  it.each([
    [true, 'scan the QR code above with Expo Go'],
    [false, 'open exp://192.168.1.7:8081 in Expo Go'],
  ])(
    'on the LAN (on a terminal: %s) gives the address the phone uses and the settings pointed at it',
    (interactive, expoGo) => {
      const text = phoneLines({
        ...common,
        interactive,
        host: '0.0.0.0',
        lan: '192.168.1.7',
        databaseURL: 'http://192.168.1.7:9000',
        lanSettingsFile: 'settings.lan.local.json',
      }).join('\n');
      expect(text).toContain(expoGo);
      expect(text).toContain('reaches the backend at http://192.168.1.7:9000');
      expect(text).toContain('settings.lan.local.json');
      expect(text).toMatch(/settings\.json stays on loopback/);
    },
  );

  // Here host is not loopback, yet lan is undefined, as when the address search finds nothing.
  it('beyond loopback without any address says how to name one', () => {
    expect(phoneLines({ ...common, host: '0.0.0.0', lan: undefined }).join('\n')).toContain(
      'TUTOR_DESK_HOST=<address> npm start',
    );
  });
});
