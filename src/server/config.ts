// What the server needs to run. The CLI fills it from the environment through `settingsFromEnv`,
// the one place settings are read and checked; tests build it directly.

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
