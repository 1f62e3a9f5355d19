// What a phone running the app through Expo Go can reach, for npm start: the computer's address on
// the LAN, the settings pointed at it, and the lines that say so.
import os from 'node:os';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

// Interfaces of containers, VMs and VPNs, which a phone on the Wi-Fi does not share.
const VIRTUAL =
  /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|podman|lxc|lxd|utun|tun|tap|zt|tailscale|wg)/;

export function isLoopback(host) {
  return LOOPBACK_HOSTS.has(host) || host.startsWith('127.');
}

function isPrivate(address) {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

// The address a phone on this network uses to reach this computer: `host` itself when it names one,
// otherwise the first IPv4 address of a physical interface, private ranges first. Undefined when the
// computer has none.
export function lanAddress(host, interfaces = os.networkInterfaces()) {
  if (host !== '0.0.0.0' && host !== '::' && !isLoopback(host)) return host;
  const candidates = Object.entries(interfaces).flatMap(([name, list]) =>
    (list ?? [])
      .filter((a) => a.family === 'IPv4' && !a.internal)
      .map((a) => ({
        address: a.address,
        rank: (VIRTUAL.test(name) ? 2 : 0) + (isPrivate(a.address) ? 0 : 1),
      })),
  );
  candidates.sort((x, y) => x.rank - y.rank);
  return candidates[0]?.address;
}

function withHost(hostAndPort, address) {
  const match = /^(.*):(\d+)$/.exec(hostAndPort);
  return match && isLoopback(match[1]) ? `${address}:${match[2]}` : hostAndPort;
}

// The settings with the local backend's three listeners (database, file store, sign-in service) at
// `address` instead of loopback; hosted services and other hosts stay as they are.
export function settingsForLan(settings, address) {
  const next = { ...settings, backend: { ...settings.backend } };
  const url = new URL(settings.backend.databaseURL);
  if (isLoopback(url.hostname)) {
    url.hostname = address;
    next.backend.databaseURL = url.origin;
  }
  for (const key of ['storageEmulatorHost', 'authEmulatorHost']) {
    if (typeof settings[key] === 'string') next[key] = withHost(settings[key], address);
  }
  return next;
}

// What npm start says beside the QR code about phones. `lan` is the address the settings were
// pointed at, or undefined while the backend listens on loopback only.
export function phoneLines({
  host,
  lan,
  databaseURL,
  hosted,
  interactive,
  webPort,
  lanSettingsFile,
  settingsFile,
}) {
  let expoGo = 'scan the QR code above with Expo Go';
  if (!interactive) {
    expoGo = lan
      ? `open exp://${lan}:${webPort} in Expo Go (npm start on a terminal shows it as a QR code)`
      : 'run npm start on a terminal for the QR code to scan with Expo Go';
  }
  if (hosted) return [`Phones: ${expoGo}; the app there uses ${databaseURL} as this computer does.`];
  if (isLoopback(host)) {
    return [
      `Phones: the backend listens on ${host} only: the app on a phone opens but cannot reach it, so`,
      '  it cannot log in. To try it on a phone on this network, stop this and run:',
      '    TUTOR_DESK_HOST=0.0.0.0 npm start',
    ];
  }
  if (!lan) {
    return [
      `Phones: the backend listens on ${host}, but this computer has no network address a phone could use.`,
      "  Join the phone's network, or name this computer's address: TUTOR_DESK_HOST=<address> npm start",
    ];
  }
  return [
    `Phones on this network: ${expoGo};`,
    `  the app there reaches the backend at ${databaseURL}. This run's settings (${lanSettingsFile})`,
    `  point the database, file store and sign-in service at ${lan}; ${settingsFile} stays on loopback.`,
    `  A phone's web browser: http://${lan}:${webPort}`,
  ];
}
