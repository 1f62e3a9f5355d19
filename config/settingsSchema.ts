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

export type AdminCredentials = {
  email: string;
  // pbkdf2-sha256$<iterations>$<salt b64>$<hash b64>, made by `npm run hash-password`
  passwordHash: string;
};

export type AppSettings = {
  backend: BackendConfig;
  admin: AdminCredentials;
  // "host:port" of the local file store; when set the app calls connectStorageEmulator
  storageEmulatorHost?: string;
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

const HASH_FORMAT = /^pbkdf2-sha256\$[1-9]\d*\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/;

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
  const admin = (typeof obj.admin === 'object' && obj.admin !== null ? obj.admin : {}) as Record<
    string,
    unknown
  >;
  if (typeof admin.email !== 'string' || admin.email === '') problems.push('missing admin.email');
  if (typeof admin.passwordHash !== 'string' || admin.passwordHash === '') {
    problems.push('missing admin.passwordHash');
  } else if (!HASH_FORMAT.test(admin.passwordHash)) {
    problems.push('admin.passwordHash is not a pbkdf2-sha256 hash (make one with `npm run hash-password`)');
  }
  if ('password' in admin)
    problems.push('admin.password must not be in the settings: store admin.passwordHash');
  const host = obj.storageEmulatorHost;
  if (host !== undefined && (typeof host !== 'string' || !/^[^:\s]+:\d{1,5}$/.test(host))) {
    problems.push('storageEmulatorHost must be "host:port"');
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
      admin: { email: admin.email as string, passwordHash: admin.passwordHash as string },
      ...(typeof host === 'string' ? { storageEmulatorHost: host } : {}),
      requestTimeoutMs: typeof timeout === 'number' ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    },
  };
}

// Plain-HTTP traffic the build must allow: a database URL with `http:` (the local backend reached over
// a LAN) or the local file store, which the SDK always reaches over http. Never for the hosted services.
export function needsClearTextTraffic(settings: AppSettings): boolean {
  return settings.backend.databaseURL.startsWith('http:') || settings.storageEmulatorHost !== undefined;
}
