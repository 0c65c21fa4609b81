// What the server needs to run. The CLI fills it from the environment through `settingsFromEnv`,
// the one place settings are read and checked; tests build it directly.
import { readFileSync } from 'node:fs';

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
  /** Codes sent to one number per hour. */
  perNumberPerHour: number;
  /** Codes requested from one client address per hour. */
  perAddressPerHour: number;
}

export interface ServerConfig {
  /** Folder holding the SQLite file and the stored objects. */
  dataDir: string;
  /** "console", "file:PATH", "webhook:URL", or a gateway object (tests capture codes this way). */
  sms: string | SmsGateway;
  /** Origin used in download links; taken from the request when absent. */
  publicUrl?: string;
  rateLimits?: Partial<RateLimits>;
  /** Limits on what one connection or user may hold; unset entries keep their defaults. */
  limits?: Partial<ServerLimits>;
  /** Folder of the built app to serve; a placeholder page is served when it does not exist. */
  appDir?: string;
  logger?: boolean;
  /** Clock in milliseconds; tests move it to expire codes and sessions. */
  now?: () => number;
}

export const defaultRateLimits: RateLimits = { perNumberPerHour: 5, perAddressPerHour: 20 };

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

// Limits that keep one client from taking the whole server: live queries, result sizes, slow and
// idle connections. Each is a setting of its own; docs/api.md lists them with their answers.

const MiB = 1024 * 1024;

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

const positive = (t: string) => (/^[1-9]\d{0,14}$/.test(t) ? Number(t) : undefined);
const orZero = (t: string) => (t === '0' ? 0 : positive(t));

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
      positive,
      d.listensPerConnection,
    ),
    listensPerUser: setting(env, 'QUILLIO_LISTENS_PER_USER', whole, positive, d.listensPerUser),
    maxResultBytes: setting(env, 'QUILLIO_MAX_RESULT_BYTES', whole, positive, d.maxResultBytes),
    maxUnsentBytes: setting(env, 'QUILLIO_WS_MAX_UNSENT_BYTES', whole, positive, d.maxUnsentBytes),
    pingIntervalMs: setting(env, 'QUILLIO_WS_PING_MS', whole, positive, d.pingIntervalMs),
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
