// What the server needs to run. The CLI fills it from the environment through `settingsFromEnv`,
// the one place settings are read and checked (env-schema, against the TypeBox schema below);
// tests build it directly.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { type Static, type TObject, Type } from '@sinclair/typebox';
import envSchema from 'env-schema';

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
  /** Codes sent to one number per hour that no sign-in answered, asked for by strangers together. */
  perNumberPerHour: number;
  /**
   * Codes one number's owner may ask for per hour that no sign-in answered, counted apart from
   * strangers' sends: the owner is a device or address that signed in to the number before.
   */
  perOwnerPerHour: number;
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
  /** A `postgres://` URL: documents, sessions and limits in a Postgres shared by every server. */
  databaseUrl?: string;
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
  /** What one user or client may take of what everyone shares; unset entries keep their defaults. */
  shares?: Partial<ShareLimits>;
  /** Folder of the built app to serve; a placeholder page is served when it does not exist. */
  appDir?: string;
  logger?: boolean;
  /** Clock in milliseconds; tests move it to expire codes and sessions. */
  now?: () => number;
  /**
   * How acknowledged writes reach the disk: `grouped` (the default; one sync of the WAL covers
   * the commits made meanwhile), `each` (SQLite's `synchronous = FULL`), or `off` (synced at
   * checkpoints only: a power cut can take back acknowledged writes). Set by the benchmark that
   * compares them.
   */
  syncCommits?: 'grouped' | 'each' | 'off';
  /** Where object bytes live: the data folder when absent, or an S3 bucket. */
  storage?: StorageSetting;
}

const MiB = 1024 * 1024;

export const defaultRateLimits: RateLimits = {
  perNumberPerHour: 5,
  perOwnerPerHour: 5,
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

// Every setting is declared once below: its form (a pattern on the text), what it must be, which a
// refusal says, and the defaults of the listening settings; the limits' defaults are the objects
// above. Settings of a richer form (the SMS gateway, budgets, proxies) are read after, by small
// functions.

const port = '^(?:\\d{1,4}|[0-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d{2}|655[0-2]\\d|6553[0-5])$';
const count = '^\\d{1,9}$';
// Leading zeros are allowed here ("007" is 7), unlike in the connection limits below.
const countFromOne = '^(?!0+$)\\d{1,9}$';
const fromOne = '^[1-9]\\d{0,14}$';
const orZero = '^(?:0|[1-9]\\d{0,14})$';
const whole = 'a whole number';
const wholeFromOne = 'a whole number from 1';
const wholeOrOff = 'a whole number (0: no limit)';

/** A setting's text; `description` is what it must be, as the refusal says. */
const text = (must: string, pattern?: string) =>
  Type.Optional(Type.String(pattern === undefined ? { description: must } : { description: must, pattern }));
const withDefault = (fallback: string, must: string, pattern?: string) =>
  Type.String({ description: must, default: fallback, ...(pattern === undefined ? {} : { pattern }) });

const ServiceSettings = Type.Object({
  PORT: withDefault('8080', 'a port number from 0 to 65535', port),
  HOST: withDefault('127.0.0.1', 'a listening address'),
  QUILLIO_DATA_DIR: withDefault('./data', 'a folder'),
  QUILLIO_DATABASE_URL: text('a postgres:// URL', '^postgres(?:ql)?://'),
  QUILLIO_SMS: withDefault('console', smsForms),
  QUILLIO_PUBLIC_URL: text('an http(s) origin', '^https?://[^/]+'),
  QUILLIO_LOG: withDefault('0', '1 (request log on) or 0 (off)', '^[01]$'),
  QUILLIO_CODES_PER_HOUR: text(whole, count),
  QUILLIO_CODES_PER_NUMBER_PER_HOUR: text(whole, count),
  QUILLIO_OWNER_CODES_PER_HOUR: text(whole, count),
  QUILLIO_SIGNINS_PER_NUMBER_PER_HOUR: text(whole, count),
  QUILLIO_CODES_PER_ADDRESS_PER_HOUR: text(whole, count),
  QUILLIO_CODES_PER_COUNTRY_PER_HOUR: text('a number, then optionally CODE:NUMBER pairs (300,91:1000)'),
  QUILLIO_TRUST_PROXY: text('0, a number of proxy hops, or proxy addresses (127.0.0.1,10.0.0.0/8)'),
  QUILLIO_UPLOADS_AT_ONCE: text(wholeFromOne, countFromOne),
  QUILLIO_UPLOADS_AT_ONCE_PER_USER: text(wholeFromOne, countFromOne),
  QUILLIO_QUOTA_MIB: text(wholeFromOne, countFromOne),
  QUILLIO_QUOTA_DOCUMENTS: text(whole, count),
  QUILLIO_QUOTA_WRITES_PER_MINUTE: text(wholeFromOne, countFromOne),
});

/** The connection limits, which `serverLimitsFromEnv` also reads on their own. */
const ConnectionLimitSettings = Type.Object({
  QUILLIO_LISTENS_PER_CONNECTION: text(wholeFromOne, fromOne),
  QUILLIO_LISTENS_PER_USER: text(wholeFromOne, fromOne),
  QUILLIO_MAX_RESULT_BYTES: text(wholeFromOne, fromOne),
  QUILLIO_WS_MAX_UNSENT_BYTES: text(wholeFromOne, fromOne),
  QUILLIO_WS_PING_MS: text(wholeFromOne, fromOne),
  QUILLIO_REQUEST_TIMEOUT_MS: text(wholeOrOff, orZero),
  QUILLIO_CONNECTION_TIMEOUT_MS: text(wholeOrOff, orZero),
  QUILLIO_MAX_CONNECTIONS: text(wholeOrOff, orZero),
  QUILLIO_MAX_CONNECTIONS_PER_ADDRESS: text(wholeOrOff, orZero),
});

/** The shares of answer memory, connections and upload slots one user or client may take. */
const ShareSettings = Type.Object({
  QUILLIO_ANSWER_MEMORY_BYTES: text(wholeFromOne, fromOne),
  QUILLIO_ANSWER_MEMORY_BYTES_PER_USER: text(wholeFromOne, fromOne),
  QUILLIO_ANSWER_STALL_MS: text(wholeFromOne, fromOne),
  QUILLIO_LIVE_CONNECTIONS_PER_USER: text(wholeOrOff, orZero),
  QUILLIO_CONNECTIONS_PER_USER: text(wholeOrOff, orZero),
  QUILLIO_RESERVED_CONNECTIONS: text(whole, orZero),
  QUILLIO_UPLOAD_MIN_BYTES_PER_SECOND: text(wholeOrOff, orZero),
  QUILLIO_UPLOAD_PACE_WINDOW_MS: text(wholeFromOne, fromOne),
});

/** Object bytes in S3; every S3 setting but the storage one needs `QUILLIO_STORAGE=s3://…`. */
const StorageSettings = Type.Object({
  QUILLIO_STORAGE: text('s3://BUCKET/PREFIX, or unset for the data folder', '^s3://'),
  QUILLIO_S3_ENDPOINT: text('an http(s) address of an S3-compatible store', '^https?://'),
  QUILLIO_S3_REGION: text('a region name (us-east-1)', '^[a-z0-9-]{1,64}$'),
  QUILLIO_S3_PATH_STYLE: text('1 (bucket in the path) or 0 (bucket in the host name)', '^[01]$'),
  QUILLIO_S3_ACCESS_KEY_ID: text('an access key id', '^[\\x21-\\x7e]{1,256}$'),
  // Never echoed: a refusal names the setting only (see storageOf).
  QUILLIO_S3_SECRET_ACCESS_KEY: text('set together with QUILLIO_S3_ACCESS_KEY_ID'),
});

const EnvSettings = Type.Object({
  ...ServiceSettings.properties,
  ...ConnectionLimitSettings.properties,
  ...ShareSettings.properties,
  ...StorageSettings.properties,
});

type SettingName = keyof typeof EnvSettings.properties;
type EnvTexts = Static<typeof EnvSettings>;

/** A URL's password, written as "***" wherever a setting is echoed. */
export function withoutPassword(text: string): string {
  return text.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*:)[^/@]*@/i, '$1***@');
}

const refusal = (schema: TObject, name: string, text: string) =>
  new SettingError(
    name,
    schema.properties[name]?.description ?? 'valid',
    name === 'QUILLIO_DATABASE_URL' ? withoutPassword(text) : text,
  );

/** The settings of `schema` in `env`, checked against their forms; an empty setting counts as unset. */
function readEnv<S extends TObject>(schema: S, env: NodeJS.ProcessEnv): Static<S> {
  const names = Object.keys(schema.properties);
  const given: Record<string, string> = {};
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  try {
    return envSchema<Static<S>>({ schema, data: given, env: false });
  } catch (error) {
    // The first setting refused, in the order declared, becomes the one line of the refusal.
    const failed = new Set(
      ((error as { errors?: { instancePath: string }[] }).errors ?? []).map((e) => e.instancePath.slice(1)),
    );
    const name = names.find((n) => failed.has(n));
    if (name === undefined) throw error;
    throw refusal(schema, name, given[name]);
  }
}

/** A setting of a richer form than a pattern: read by `parse`, which answers undefined to refuse. */
function parsed<T>(env: EnvTexts, name: SettingName, parse: (text: string) => T | undefined): T | undefined {
  const text = env[name];
  if (text === undefined) return undefined;
  const value = parse(text);
  if (value === undefined) throw refusal(EnvSettings, name, text);
  return value;
}

const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));
const isOrigin = (text: string) => URL.canParse(text);

/** Reads every setting of the environment once, refusing values that cannot work. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ListenSettings {
  const texts = readEnv(EnvSettings, env);
  smsSetting(texts.QUILLIO_SMS);
  return {
    port: Number(texts.PORT),
    host: texts.HOST,
    config: {
      ...limitsOf(texts),
      dataDir: texts.QUILLIO_DATA_DIR,
      databaseUrl: parsed(texts, 'QUILLIO_DATABASE_URL', (t) => (URL.canParse(t) ? t : undefined)),
      sms: texts.QUILLIO_SMS,
      limits: serverLimitsOf(texts),
      shares: sharesOf(texts),
      publicUrl: parsed(texts, 'QUILLIO_PUBLIC_URL', (t) => (isOrigin(t) ? t : undefined)),
      logger: texts.QUILLIO_LOG === '1',
      storage: storageOf(texts),
    },
  };
}

// Sign-in budgets, upload caps, quotas and the proxy setting: every limit of abuse is a setting.

const countOf = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : undefined);

/** "300" or "300,91:1000,44:500": a budget for every calling code, then budgets of single ones. */
export function parseCallingCodeBudgets(
  text: string,
): { perCallingCodePerHour: number; callingCodeBudgets: Record<string, number> } | undefined {
  const [first, ...rest] = text.split(',').map((part) => part.trim());
  const perCallingCodePerHour = countOf(first);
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
  const hops = countOf(text);
  if (hops !== undefined && hops > 0) return hops;
  const parts = text.split(',').map((part) => part.trim());
  return parts.every(isAddressOrRange) ? parts.join(',') : undefined;
}

/** Only what is set, so that unset limits keep the defaults above. */
function given<T extends object>(values: T): Partial<T> | undefined {
  const set = Object.entries(values).filter(([, value]) => value !== undefined);
  return set.length > 0 ? (Object.fromEntries(set) as Partial<T>) : undefined;
}

function limitsOf(env: EnvTexts): Pick<ServerConfig, 'rateLimits' | 'uploads' | 'quotas' | 'trustProxy'> {
  const countries = parsed(env, 'QUILLIO_CODES_PER_COUNTRY_PER_HOUR', parseCallingCodeBudgets);
  const mib = number(env.QUILLIO_QUOTA_MIB);
  const trustProxy = parsed(env, 'QUILLIO_TRUST_PROXY', parseTrustProxy);
  return {
    rateLimits: given({
      perHour: number(env.QUILLIO_CODES_PER_HOUR),
      perNumberPerHour: number(env.QUILLIO_CODES_PER_NUMBER_PER_HOUR),
      perOwnerPerHour: number(env.QUILLIO_OWNER_CODES_PER_HOUR),
      signInsPerNumberPerHour: number(env.QUILLIO_SIGNINS_PER_NUMBER_PER_HOUR),
      perAddressPerHour: number(env.QUILLIO_CODES_PER_ADDRESS_PER_HOUR),
      ...countries,
    }),
    uploads: given({
      atOnce: number(env.QUILLIO_UPLOADS_AT_ONCE),
      atOncePerUser: number(env.QUILLIO_UPLOADS_AT_ONCE_PER_USER),
    }),
    quotas: given({
      bytesPerUser: mib === undefined ? undefined : mib * MiB,
      documentsPerUser: number(env.QUILLIO_QUOTA_DOCUMENTS),
      writesPerMinute: number(env.QUILLIO_QUOTA_WRITES_PER_MINUTE),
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

/** The `QUILLIO_*` limit settings; each unset one keeps its default. */
export function serverLimitsFromEnv(env: NodeJS.ProcessEnv): ServerLimits {
  return serverLimitsOf(readEnv(ConnectionLimitSettings, env));
}

function serverLimitsOf(env: Static<typeof ConnectionLimitSettings>): ServerLimits {
  const d = defaultServerLimits;
  return {
    listensPerConnection: number(env.QUILLIO_LISTENS_PER_CONNECTION) ?? d.listensPerConnection,
    listensPerUser: number(env.QUILLIO_LISTENS_PER_USER) ?? d.listensPerUser,
    maxResultBytes: number(env.QUILLIO_MAX_RESULT_BYTES) ?? d.maxResultBytes,
    maxUnsentBytes: number(env.QUILLIO_WS_MAX_UNSENT_BYTES) ?? d.maxUnsentBytes,
    pingIntervalMs: number(env.QUILLIO_WS_PING_MS) ?? d.pingIntervalMs,
    requestTimeoutMs: number(env.QUILLIO_REQUEST_TIMEOUT_MS) ?? d.requestTimeoutMs,
    connectionTimeoutMs: number(env.QUILLIO_CONNECTION_TIMEOUT_MS) ?? d.connectionTimeoutMs,
    maxConnections: number(env.QUILLIO_MAX_CONNECTIONS) ?? d.maxConnections,
    maxConnectionsPerAddress: number(env.QUILLIO_MAX_CONNECTIONS_PER_ADDRESS) ?? d.maxConnectionsPerAddress,
  };
}

// Shares of what every client uses at once: no one user or address may take all of it.

export interface ShareLimits {
  /** Bytes of answers the server holds unsent, all clients together; past it queries answer 503. */
  answerMemoryBytes: number;
  /** The same for the answers of one user; past it their queries answer 429. */
  answerMemoryBytesPerUser: number;
  /** An answer of which the client takes nothing for this many ms is cut off. */
  answerStallMs: number;
  /** Live connections (WebSockets) open with one user's session; 0: no limit. */
  liveConnectionsPerUser: number;
  /** HTTP connections that have carried one user's session; 0: no limit. */
  connectionsPerUser: number;
  /** Slots of the connection cap kept for `/v1/health` and sign-in, so strangers get in. */
  reservedConnections: number;
  /** An upload that brings fewer bytes a second than this over a window is cut off; 0: never. */
  uploadMinBytesPerSecond: number;
  /** The window over which an upload's pace is measured. */
  uploadPaceWindowMs: number;
}

const KiB = 1024;

export const defaultShareLimits: ShareLimits = {
  answerMemoryBytes: 64 * MiB,
  answerMemoryBytesPerUser: 16 * MiB,
  answerStallMs: 15_000,
  liveConnectionsPerUser: 16,
  connectionsPerUser: 256,
  reservedConnections: 64,
  uploadMinBytesPerSecond: 2 * KiB,
  uploadPaceWindowMs: 10_000,
};

function sharesOf(env: Static<typeof ShareSettings>): Partial<ShareLimits> | undefined {
  return given({
    answerMemoryBytes: number(env.QUILLIO_ANSWER_MEMORY_BYTES),
    answerMemoryBytesPerUser: number(env.QUILLIO_ANSWER_MEMORY_BYTES_PER_USER),
    answerStallMs: number(env.QUILLIO_ANSWER_STALL_MS),
    liveConnectionsPerUser: number(env.QUILLIO_LIVE_CONNECTIONS_PER_USER),
    connectionsPerUser: number(env.QUILLIO_CONNECTIONS_PER_USER),
    reservedConnections: number(env.QUILLIO_RESERVED_CONNECTIONS),
    uploadMinBytesPerSecond: number(env.QUILLIO_UPLOAD_MIN_BYTES_PER_SECOND),
    uploadPaceWindowMs: number(env.QUILLIO_UPLOAD_PACE_WINDOW_MS),
  });
}

// Object bytes: the data folder by default, or a bucket of any S3-compatible store.

export interface S3Storage {
  kind: 's3';
  bucket: string;
  /** Prepended to every key, without a trailing slash; empty for the bucket's root. */
  prefix: string;
  /** The store's address; AWS's own for the region when absent. */
  endpoint?: string;
  region?: string;
  /** The bucket as the first path segment rather than in the host name (most self-run stores). */
  pathStyle: boolean;
  /** The keys to sign with; the SDK's usual chain (environment, profile, instance role) when absent. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export type StorageSetting = { kind: 'folder' } | S3Storage;

// S3's own rules for a bucket's name: 3 to 63 lowercase letters, digits, dots and dashes.
const bucketName = /^(?!\d+\.\d+\.\d+\.\d+$)[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** `s3://BUCKET` or `s3://BUCKET/PREFIX`; undefined for anything else. */
export function parseStorage(text: string): Pick<S3Storage, 'bucket' | 'prefix'> | undefined {
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(text);
  if (!match || !bucketName.test(match[1])) return undefined;
  const prefix = (match[2] ?? '').replace(/\/+$/, '');
  const segments = prefix === '' ? [] : prefix.split('/');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\u0000-\u001f\u007f]/.test(s)))
    return undefined;
  return { bucket: match[1], prefix };
}

/** A setting refused without its value: for the secret, whose text must never reach a log. */
class HiddenSettingError extends SettingError {
  constructor(name: string, must: string) {
    super(name, must, '');
    this.message = `${name} must be ${must}`;
  }
}

function storageOf(env: EnvTexts): S3Storage | undefined {
  const where = parsed(env, 'QUILLIO_STORAGE', parseStorage);
  if (where === undefined) {
    const stray = (Object.keys(StorageSettings.properties) as (keyof typeof env)[]).find(
      (name) => env[name] !== undefined,
    );
    if (stray !== undefined)
      throw new HiddenSettingError(stray, 'set only with QUILLIO_STORAGE=s3://BUCKET/PREFIX');
    return undefined;
  }
  const id = env.QUILLIO_S3_ACCESS_KEY_ID;
  const secret = env.QUILLIO_S3_SECRET_ACCESS_KEY;
  if ((id === undefined) !== (secret === undefined)) {
    const missing = id === undefined ? 'QUILLIO_S3_ACCESS_KEY_ID' : 'QUILLIO_S3_SECRET_ACCESS_KEY';
    const other = id === undefined ? 'QUILLIO_S3_SECRET_ACCESS_KEY' : 'QUILLIO_S3_ACCESS_KEY_ID';
    throw new HiddenSettingError(missing, `set together with ${other}`);
  }
  return {
    kind: 's3',
    ...where,
    endpoint: parsed(env, 'QUILLIO_S3_ENDPOINT', (t) => (URL.canParse(t) ? t : undefined)),
    region: env.QUILLIO_S3_REGION,
    pathStyle: env.QUILLIO_S3_PATH_STYLE === '1',
    credentials: id === undefined ? undefined : { accessKeyId: id, secretAccessKey: secret as string },
  };
}
