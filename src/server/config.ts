// What the server needs to run. The CLI fills it from the environment through `settingsFromEnv`,
// the one place settings are read and checked; tests build it directly.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** One text message: who gets it and the code it carries. */
export interface SmsMessage {
  phoneNumber: string;
  code: string;
  time: string;
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export interface RateLimits {
  /** Codes sent to one number per hour that no sign-in answered. */
  perNumberPerHour: number;
  /** Codes requested from one client address (an IPv6 /64) per hour. */
  perAddressPerHour: number;
  /** Sign-ins of one number per hour, counted apart so that strangers' sends cannot use them up. */
  signInsPerNumberPerHour: number;
  /** Codes sent to all numbers together per hour: the cap on what SMS can cost. */
  perHour: number;
  /** Codes sent per hour to the numbers of one country calling code, unless it has its own. */
  perCallingCodePerHour: number;
  /** Budgets of single calling codes ("91": 1000), in place of `perCallingCodePerHour`. */
  callingCodeBudgets: Readonly<Record<string, number>>;
}

export interface UploadLimits {
  /** Uploads streamed at once by the whole server. */
  atOnce: number;
  /** Uploads streamed at once by one user. */
  atOncePerUser: number;
}

export interface Quotas {
  /** Bytes one user may keep: objects and documents together. */
  bytesPerUser: number;
  documentsPerUser: number;
  /** Document writes, deletes and uploads of one user per rolling minute. */
  writesPerMinute: number;
}

export interface ServerConfig {
  /** Folder holding the SQLite file and the stored objects. */
  dataDir: string;
  /** "console", "file:PATH", "webhook:URL", or a gateway object (tests capture codes this way). */
  sms: string | SmsGateway;
  /** Origin used in download links; taken from the request when absent. */
  publicUrl?: string;
  rateLimits?: Partial<RateLimits>;
  uploads?: Partial<UploadLimits>;
  quotas?: Partial<Quotas>;
  /** Fastify's `trustProxy`: off, a number of proxy hops, or the proxies' addresses. */
  trustProxy?: boolean | number | string;
  /** Limits on what one connection or user may hold; unset entries keep their defaults. */
  limits?: Partial<ServerLimits>;
  /** Folder of the built app to serve; a placeholder page is served when it does not exist. */
  appDir?: string;
  logger?: boolean;
  /** Clock in milliseconds; tests move it to expire codes and sessions. */
  now?: () => number;
}

const MiB = 1024 * 1024;

export const defaultRateLimits: RateLimits = {
  perNumberPerHour: 5,
  perAddressPerHour: 20,
  signInsPerNumberPerHour: 10,
  perHour: 1000,
  perCallingCodePerHour: 300,
  // The app's home plan may use the whole hourly budget.
  callingCodeBudgets: { '91': 1000 },
};

export const defaultUploadLimits: UploadLimits = { atOnce: 32, atOncePerUser: 4 };

export const defaultQuotas: Quotas = {
  bytesPerUser: 256 * MiB,
  documentsPerUser: 2000,
  writesPerMinute: 600,
};

/** How sign-in codes leave the server: printed, appended to a file, or posted to a provider. */
export type SmsSetting =
  { kind: 'console' } | { kind: 'file'; path: string } | { kind: 'webhook'; url: string };

const smsForms = 'console, file:PATH or webhook:URL';

/** The `QUILLIO_SMS` grammar: console, file:PATH or webhook:URL; null for anything else. */
export function parseSmsSetting(text: string): SmsSetting | null {
  if (text === 'console') return { kind: 'console' };
  if (text.startsWith('file:') && text.length > 'file:'.length)
    return { kind: 'file', path: text.slice('file:'.length) };
  if (text.startsWith('webhook:')) {
    const url = text.slice('webhook:'.length);
    if (URL.canParse(url) && /^https?:$/.test(new URL(url).protocol)) return { kind: 'webhook', url };
  }
  return null;
}

/** The SMS setting of `text`; refuses a text of another form as the start-up check does. */
export function smsSetting(text: string): SmsSetting {
  const parsed = parseSmsSetting(text);
  if (!parsed) throw new SettingError('QUILLIO_SMS', smsForms, text);
  return parsed;
}

export interface ListenSettings {
  config: ServerConfig;
  port: number;
  host: string;
}

/** A setting that cannot work; its message is the one line the command prints. */
export class SettingError extends Error {
  constructor(name: string, must: string, text: string) {
    super(`${name} must be ${must}, not "${text}"`);
    this.name = 'SettingError';
  }
}

/** One setting: its default when unset or empty, else its text read by `parse` (undefined: refused). */
function setting<T>(
  env: NodeJS.ProcessEnv,
  name: string,
  must: string,
  parse: (text: string) => T | undefined,
  fallback: T,
): T {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = parse(text);
  if (value === undefined) throw new SettingError(name, must, text);
  return value;
}

const isPort = (text: string) => /^\d{1,5}$/.test(text) && Number(text) <= 65535;
const isOrigin = (text: string) => /^https?:\/\/[^/]+/.test(text) && URL.canParse(text);

/** Reads every setting of the environment once, refusing values that cannot work. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ListenSettings {
  const text = (value: string) => value;
  return {
    port: setting(
      env,
      'PORT',
      'a port number from 0 to 65535',
      (t) => (isPort(t) ? Number(t) : undefined),
      8080,
    ),
    host: setting(env, 'HOST', 'a listening address', text, '127.0.0.1'),
    config: {
      ...limitsFromEnv(env),
      dataDir: setting(env, 'QUILLIO_DATA_DIR', 'a folder', text, './data'),
      sms: setting(env, 'QUILLIO_SMS', smsForms, (t) => (parseSmsSetting(t) ? t : undefined), 'console'),
      limits: serverLimitsFromEnv(env),
      publicUrl: setting<string | undefined>(
        env,
        'QUILLIO_PUBLIC_URL',
        'an http(s) origin',
        (t) => (isOrigin(t) ? t : undefined),
        undefined,
      ),
      logger: setting(
        env,
        'QUILLIO_LOG',
        '1 (request log on) or 0 (off)',
        (t) => (t === '1' ? true : t === '0' ? false : undefined),
        false,
      ),
    },
  };
}

// Sign-in budgets, upload caps, quotas and the proxy setting: every limit of abuse is a setting.

const count = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : undefined);
const positive = (text: string) => {
  const n = count(text);
  return n !== undefined && n > 0 ? n : undefined;
};

/** "300" or "300,91:1000,44:500": a budget for every calling code, then budgets of single ones. */
export function parseCallingCodeBudgets(
  text: string,
): { perCallingCodePerHour: number; callingCodeBudgets: Record<string, number> } | undefined {
  const [first, ...rest] = text.split(',').map((part) => part.trim());
  const perCallingCodePerHour = count(first);
  if (perCallingCodePerHour === undefined) return undefined;
  const callingCodeBudgets: Record<string, number> = {};
  for (const part of rest) {
    const match = /^\+?([1-9]\d{0,2}):(\d{1,9})$/.exec(part);
    if (!match) return undefined;
    callingCodeBudgets[match[1]] = Number(match[2]);
  }
  return { perCallingCodePerHour, callingCodeBudgets };
}

function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...more] = text.split('/');
  if (more.length > 0 || isIP(address) === 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address) === 4 ? 32 : 128);
}

/** `QUILLIO_TRUST_PROXY`: 0 (off), a number of proxy hops, or the proxies' addresses and ranges. */
export function parseTrustProxy(text: string): false | number | string | undefined {
  if (text === '0') return false;
  const hops = positive(text);
  if (hops !== undefined) return hops;
  const parts = text.split(',').map((part) => part.trim());
  return parts.every(isAddressOrRange) ? parts.join(',') : undefined;
}

/** Only what is set, so that unset limits keep the defaults above. */
function given<T extends object>(values: T): Partial<T> | undefined {
  const set = Object.entries(values).filter(([, value]) => value !== undefined);
  return set.length > 0 ? (Object.fromEntries(set) as Partial<T>) : undefined;
}

function limitsFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<ServerConfig, 'rateLimits' | 'uploads' | 'quotas' | 'trustProxy'> {
  const number = (name: string, must = 'a whole number') =>
    setting<number | undefined>(env, name, must, count, undefined);
  const atLeastOne = (name: string) =>
    setting<number | undefined>(env, name, 'a whole number from 1', positive, undefined);
  const countries = setting(
    env,
    'QUILLIO_CODES_PER_COUNTRY_PER_HOUR',
    'a number, then optionally CODE:NUMBER pairs (300,91:1000)',
    parseCallingCodeBudgets,
    undefined,
  );
  const mib = setting<number | undefined>(
    env,
    'QUILLIO_QUOTA_MIB',
    'a whole number from 1',
    positive,
    undefined,
  );
  const trustProxy = setting<false | number | string | undefined>(
    env,
    'QUILLIO_TRUST_PROXY',
    '0, a number of proxy hops, or proxy addresses (127.0.0.1,10.0.0.0/8)',
    parseTrustProxy,
    undefined,
  );
  return {
    rateLimits: given({
      perHour: number('QUILLIO_CODES_PER_HOUR'),
      perNumberPerHour: number('QUILLIO_CODES_PER_NUMBER_PER_HOUR'),
      signInsPerNumberPerHour: number('QUILLIO_SIGNINS_PER_NUMBER_PER_HOUR'),
      perAddressPerHour: number('QUILLIO_CODES_PER_ADDRESS_PER_HOUR'),
      ...countries,
    }),
    uploads: given({
      atOnce: atLeastOne('QUILLIO_UPLOADS_AT_ONCE'),
      atOncePerUser: atLeastOne('QUILLIO_UPLOADS_AT_ONCE_PER_USER'),
    }),
    quotas: given({
      bytesPerUser: mib === undefined ? undefined : mib * MiB,
      documentsPerUser: number('QUILLIO_QUOTA_DOCUMENTS'),
      writesPerMinute: atLeastOne('QUILLIO_QUOTA_WRITES_PER_MINUTE'),
    }),
    trustProxy: trustProxy || undefined,
  };
}

// Limits that keep one client from taking the whole server: live queries, result sizes, slow and
// idle connections. Each is a setting of its own; docs/api.md lists them with their answers.

export interface ServerLimits {
  /** Live listeners one WebSocket may hold. */
  listensPerConnection: number;
  /** Live listeners one user may hold over all their connections. */
  listensPerUser: number;
  /** Bytes of one query result (HTTP or live). */
  maxResultBytes: number;
  /** Bytes a WebSocket may leave unsent before a new message closes it. */
  maxUnsentBytes: number;
  /** Every this many ms each WebSocket is pinged; one missed pong closes it. */
  pingIntervalMs: number;
  /** A request (headers and body) must arrive within this many ms; 0: no limit. */
  requestTimeoutMs: number;
  /** A connection silent for this many ms is closed; 0: never. */
  connectionTimeoutMs: number;
  /** Open connections of the whole server; 0: no limit. */
  maxConnections: number;
  /** Open connections from one address (IPv6: one /64); 0: no limit, e.g. behind a proxy. */
  maxConnectionsPerAddress: number;
}

/**
 * The descriptor limit of this process less room for the database and stored files, so that
 * connections alone can never take the last descriptors; 10,000 where the limit is higher or unknown.
 */
export function defaultMaxConnections(limitsFile = '/proc/self/limits'): number {
  let openFiles = Number.POSITIVE_INFINITY;
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync(limitsFile, 'utf8'));
    if (match) openFiles = Number(match[1]);
  } catch {
    // Not Linux: the fixed default holds.
  }
  return Math.max(64, Math.min(10_000, openFiles - 256));
}

export const defaultServerLimits: ServerLimits = {
  listensPerConnection: 100,
  listensPerUser: 500,
  maxResultBytes: 32 * MiB,
  maxUnsentBytes: 8 * MiB,
  pingIntervalMs: 30_000,
  requestTimeoutMs: 120_000,
  connectionTimeoutMs: 30_000,
  maxConnections: defaultMaxConnections(),
  maxConnectionsPerAddress: 256,
};

const fromOne = (t: string) => (/^[1-9]\d{0,14}$/.test(t) ? Number(t) : undefined);
const orZero = (t: string) => (t === '0' ? 0 : fromOne(t));

/** The `QUILLIO_*` limit settings; each unset one keeps its default. */
export function serverLimitsFromEnv(env: NodeJS.ProcessEnv): ServerLimits {
  const d = defaultServerLimits;
  const whole = 'a whole number from 1';
  const wholeOrOff = 'a whole number (0: no limit)';
  return {
    listensPerConnection: setting(
      env,
      'QUILLIO_LISTENS_PER_CONNECTION',
      whole,
      fromOne,
      d.listensPerConnection,
    ),
    listensPerUser: setting(env, 'QUILLIO_LISTENS_PER_USER', whole, fromOne, d.listensPerUser),
    maxResultBytes: setting(env, 'QUILLIO_MAX_RESULT_BYTES', whole, fromOne, d.maxResultBytes),
    maxUnsentBytes: setting(env, 'QUILLIO_WS_MAX_UNSENT_BYTES', whole, fromOne, d.maxUnsentBytes),
    pingIntervalMs: setting(env, 'QUILLIO_WS_PING_MS', whole, fromOne, d.pingIntervalMs),
    requestTimeoutMs: setting(env, 'QUILLIO_REQUEST_TIMEOUT_MS', wholeOrOff, orZero, d.requestTimeoutMs),
    connectionTimeoutMs: setting(
      env,
      'QUILLIO_CONNECTION_TIMEOUT_MS',
      wholeOrOff,
      orZero,
      d.connectionTimeoutMs,
    ),
    maxConnections: setting(env, 'QUILLIO_MAX_CONNECTIONS', wholeOrOff, orZero, d.maxConnections),
    maxConnectionsPerAddress: setting(
      env,
      'QUILLIO_MAX_CONNECTIONS_PER_ADDRESS',
      wholeOrOff,
      orZero,
      d.maxConnectionsPerAddress,
    ),
  };
}
