// Shared by app.config.ts (build time, Node) and the app (run time): keep it free of imports.

export type BackendConfig = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

// The administrator is an account of the sign-in service marked by its `admin` claim: nothing of it
// is in the settings, which every build carries.
export type AppSettings = {
  backend: BackendConfig;
  // "host:port" of the local file store; when set the app calls connectStorageEmulator
  storageEmulatorHost?: string;
  // "host:port" of the local sign-in service; when set the app calls connectAuthEmulator
  authEmulatorHost?: string;
  // time limit of every database request
  requestTimeoutMs: number;
};

export const BACKEND_CONFIG_KEYS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
  'measurementId',
] as const;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

const HOST_PORT = /^[^:\s]+:\d{1,5}$/;

// Returns the settings or the list of problems (missing keys named as "backend.apiKey" etc.).
export function parseSettings(
  raw: unknown,
): { ok: true; settings: AppSettings } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  const obj = (raw ?? {}) as Record<string, unknown>;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problems: ['the settings must be a JSON object'] };
  }
  const backend = (typeof obj.backend === 'object' && obj.backend !== null ? obj.backend : {}) as Record<
    string,
    unknown
  >;
  for (const key of BACKEND_CONFIG_KEYS) {
    if (typeof backend[key] !== 'string' || backend[key] === '') problems.push(`missing backend.${key}`);
  }
  if (typeof backend.databaseURL === 'string' && backend.databaseURL.endsWith('/')) {
    problems.push('backend.databaseURL must not end with "/"');
  }
  // An older settings file's `admin` is left out of what the build carries (the administrator is an
  // account now); a password in it is still refused, so that it is noticed and removed.
  const admin = obj.admin;
  if (typeof admin === 'object' && admin !== null && 'password' in admin) {
    problems.push('admin.password must not be in the settings: the administrator is an account');
  }
  const hosts: Partial<Record<'storageEmulatorHost' | 'authEmulatorHost', string>> = {};
  for (const name of ['storageEmulatorHost', 'authEmulatorHost'] as const) {
    const host = obj[name];
    if (host === undefined) continue;
    if (typeof host !== 'string' || !HOST_PORT.test(host)) problems.push(`${name} must be "host:port"`);
    else hosts[name] = host;
  }
  const timeout = obj.requestTimeoutMs;
  if (timeout !== undefined && (typeof timeout !== 'number' || !(timeout > 0))) {
    problems.push('requestTimeoutMs must be a positive number');
  }
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      backend: Object.fromEntries(BACKEND_CONFIG_KEYS.map((k) => [k, backend[k] as string])) as BackendConfig,
      ...hosts,
      requestTimeoutMs: typeof timeout === 'number' ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    },
  };
}

// Plain-HTTP traffic the build must allow: a database URL with `http:` (the local backend reached over
// a LAN) or the local file store or sign-in service, which the SDKs always reach over http. Never for the hosted services.
export function needsClearTextTraffic(settings: AppSettings): boolean {
  return (
    settings.backend.databaseURL.startsWith('http:') ||
    settings.storageEmulatorHost !== undefined ||
    settings.authEmulatorHost !== undefined
  );
}
