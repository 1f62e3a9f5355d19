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
  // the tutor's own About Me card; without it the app shows its sample
  about?: AboutMe;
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

// The About Me card's contents as the settings file may give them, in its optional `about` record.
export type AboutMe = {
  name: string;
  // a web address of the tutor's picture, drawn at the top of the card
  picture?: string;
  // town, state and postal code
  address: string;
  // "DD-MM-YYYY"
  birthDate: string;
  recentDegree: string;
  earlierDegree: string;
  employer: string;
  // one or two of each, phone numbers in international form
  phones: string[];
  emails: string[];
};

const ABOUT_TEXTS = ['name', 'address', 'birthDate', 'recentDegree', 'earlierDegree', 'employer'] as const;
const ABOUT_LISTS = ['phones', 'emails'] as const;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// The card of the file's `about` record, or undefined when there is none (the app then shows its
// sample card); what is wrong with the record is added to `problems`.
function parseAbout(raw: unknown, problems: string[]): AboutMe | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    problems.push('about must be an object');
    return undefined;
  }
  const about = raw as Record<string, unknown>;
  const found = problems.length;
  for (const key of ABOUT_TEXTS) if (!nonEmpty(about[key])) problems.push(`missing about.${key}`);
  if (nonEmpty(about.birthDate) && !/^\d{2}-\d{2}-\d{4}$/.test(about.birthDate)) {
    problems.push('about.birthDate must be "DD-MM-YYYY"');
  }
  for (const key of ABOUT_LISTS) {
    const list = about[key];
    if (!Array.isArray(list) || list.length < 1 || list.length > 2 || !list.every(nonEmpty)) {
      problems.push(`about.${key} must be a list of one or two texts`);
    }
  }
  const picture = about.picture;
  if (picture !== undefined && !(typeof picture === 'string' && /^https?:\/\/\S+$/i.test(picture))) {
    problems.push('about.picture must be a web address (http: or https:)');
  }
  if (problems.length > found) return undefined;
  const text = (key: (typeof ABOUT_TEXTS)[number]) => about[key] as string;
  return {
    name: text('name'),
    ...(picture === undefined ? {} : { picture: picture as string }),
    address: text('address'),
    birthDate: text('birthDate'),
    recentDegree: text('recentDegree'),
    earlierDegree: text('earlierDegree'),
    employer: text('employer'),
    phones: [...(about.phones as string[])],
    emails: [...(about.emails as string[])],
  };
}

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
  const about = parseAbout(obj.about, problems);
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      backend: Object.fromEntries(BACKEND_CONFIG_KEYS.map((k) => [k, backend[k] as string])) as BackendConfig,
      ...hosts,
      requestTimeoutMs: typeof timeout === 'number' ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
      ...(about === undefined ? {} : { about }),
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
