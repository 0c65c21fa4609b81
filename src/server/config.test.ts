/*
 * Pins down how environment texts become a checked server configuration, and what a refusal says.
 * Most cases pass a plain object to `settingsFromEnv`, which drops empty texts, matches the rest
 * against schema patterns, then runs the richer parsers for SMS, budgets, proxies, URLs and
 * storage. The accepted result is compared by value, while a refused setting must throw an error
 * naming it. A few cases call a parser directly or start the real command in a child process, so
 * the grammar and the printed line are held to the same wording. Cases share no mutable state and
 * can run in any order.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, parseSmsSetting, parseStorage, settingsFromEnv } from './config';
import { createSmsGateway } from './sms-gateway';

describe('settings from the environment', () => {
  it('runs on the embedded defaults when nothing is set', () => {
    // `toEqual` ignores properties whose value is undefined, so `databaseUrl`, `rateLimits`,
    // `shares` and `storage` may be present but unset here. `limits` differs: `serverLimitsOf`
    // fills in each default, so the whole object is spelled out. `maxConnections` is computed
    // rather than written down because it depends on the descriptor limit of the process running
    // the test.
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      config: {
        dataDir: './data',
        sms: 'console',
        publicUrl: undefined,
        logger: false,
        limits: {
          listensPerConnection: 100,
          listensPerUser: 500,
          maxResultBytes: 32 * 1024 * 1024,
          maxUnsentBytes: 8 * 1024 * 1024,
          pingIntervalMs: 30_000,
          requestTimeoutMs: 120_000,
          connectionTimeoutMs: 30_000,
          maxConnections: defaultMaxConnections(),
          maxConnectionsPerAddress: 256,
        },
      },
    });
  });

  it('takes every limit, 0 turning the connection caps and timeouts off', () => {
    // The zeros survive because `serverLimitsOf` falls back with `??`, which replaces undefined
    // but not 0. With `||`, a cap turned off would silently return to its default.
    const { limits } = settingsFromEnv({
      QUILLIO_LISTENS_PER_CONNECTION: '3',
      QUILLIO_LISTENS_PER_USER: '7',
      QUILLIO_MAX_RESULT_BYTES: '4096',
      QUILLIO_WS_MAX_UNSENT_BYTES: '65536',
      QUILLIO_WS_PING_MS: '250',
      QUILLIO_REQUEST_TIMEOUT_MS: '0',
      QUILLIO_CONNECTION_TIMEOUT_MS: '5000',
      QUILLIO_MAX_CONNECTIONS: '0',
      QUILLIO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    }).config;
    expect(limits).toEqual({
      listensPerConnection: 3,
      listensPerUser: 7,
      maxResultBytes: 4096,
      maxUnsentBytes: 65536,
      pingIntervalMs: 250,
      requestTimeoutMs: 0,
      connectionTimeoutMs: 5000,
      maxConnections: 0,
      maxConnectionsPerAddress: 0,
    });
  });

  // The limits file is passed as an argument, so the arithmetic can be tested without depending on
  // the machine's own `/proc/self/limits`.
  it('keeps the connection cap below the descriptor limit of the process', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillio-limits-'));
    try {
      const file = join(dir, 'limits');
      writeFileSync(file, 'Max open files            1024                 4096                 files\n');
      // The first number, the soft limit, is the one read: 1024 - 256 = 768. The 4096 in the next
      // column plays no part.
      expect(defaultMaxConnections(file)).toBe(768);
      writeFileSync(file, 'Max open files            1048576              1048576              files\n');
      // 1048576 - 256 is far above the ceiling, so the result is cut to 10,000.
      expect(defaultMaxConnections(file)).toBe(10_000);
      // Reading a missing file throws inside `defaultMaxConnections`; the catch leaves the limit
      // at infinity, and the ceiling again decides.
      expect(defaultMaxConnections(join(dir, 'missing'))).toBe(10_000);
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes every setting', () => {
    const settings = settingsFromEnv({
      PORT: '9090',
      HOST: '0.0.0.0',
      QUILLIO_DATA_DIR: '/srv/quillio',
      QUILLIO_SMS: 'webhook:https://sms.example/send',
      QUILLIO_PUBLIC_URL: 'https://quillio.example',
      QUILLIO_DATABASE_URL: 'postgres://quillio:pw@db.internal:5432/quillio',
    });
    // `toMatchObject` checks just the listed properties, so the default limits can be left out
    // here.
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      config: {
        dataDir: '/srv/quillio',
        sms: 'webhook:https://sms.example/send',
        publicUrl: 'https://quillio.example',
        databaseUrl: 'postgres://quillio:pw@db.internal:5432/quillio',
      },
    });
  });

  // These rows check that the right setting is blamed. Some fail the schema pattern, such as
  // 70000, which is above 65535. The SMS rows pass the schema, which has no pattern for them, and
  // fail in `parseSmsSetting`: `file:` has no path, and `ftp:` is a valid URL of the wrong
  // protocol. `007` is refused because the connection limits allow no leading zeros, unlike the
  // hourly counts.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ QUILLIO_SMS: 'carrier-pigeon' }, 'QUILLIO_SMS'],
    [{ QUILLIO_SMS: 'file:' }, 'QUILLIO_SMS'],
    [{ QUILLIO_SMS: 'webhook:ftp://x' }, 'QUILLIO_SMS'],
    [{ QUILLIO_PUBLIC_URL: 'quillio.example' }, 'QUILLIO_PUBLIC_URL'],
    [{ QUILLIO_LISTENS_PER_CONNECTION: '0' }, 'QUILLIO_LISTENS_PER_CONNECTION'],
    [{ QUILLIO_LISTENS_PER_USER: '-5' }, 'QUILLIO_LISTENS_PER_USER'],
    [{ QUILLIO_MAX_RESULT_BYTES: '32MiB' }, 'QUILLIO_MAX_RESULT_BYTES'],
    [{ QUILLIO_WS_PING_MS: '1.5' }, 'QUILLIO_WS_PING_MS'],
    [{ QUILLIO_MAX_CONNECTIONS_PER_ADDRESS: '007' }, 'QUILLIO_MAX_CONNECTIONS_PER_ADDRESS'],
  ])('refuses %o', (env, name) => {
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});

describe('a bad setting', () => {
  // The two database rows take different routes to the same wording. The `mysql:` text fails the
  // schema pattern, while `db:port` passes it and fails `URL.canParse`, since a port must be
  // numeric. Both refusals go through `withoutPassword`, which is why the expected lines show
  // `***`.
  it.each([
    [{ PORT: '-1' }, 'PORT must be a port number from 0 to 65535, not "-1"'],
    [{ PORT: '80.5' }, 'PORT must be a port number from 0 to 65535, not "80.5"'],
    [
      { QUILLIO_SMS: 'webhook:https://' },
      'QUILLIO_SMS must be console, file:PATH or webhook:URL, not "webhook:https://"',
    ],
    [{ QUILLIO_SMS: 'Console' }, 'QUILLIO_SMS must be console, file:PATH or webhook:URL, not "Console"'],
    [{ QUILLIO_PUBLIC_URL: 'https://' }, 'QUILLIO_PUBLIC_URL must be an http(s) origin, not "https://"'],
    [{ QUILLIO_LOG: 'yes' }, 'QUILLIO_LOG must be 1 (request log on) or 0 (off), not "yes"'],
    [
      { QUILLIO_REQUEST_TIMEOUT_MS: 'soon' },
      'QUILLIO_REQUEST_TIMEOUT_MS must be a whole number (0: no limit), not "soon"',
    ],
    [{ QUILLIO_LISTENS_PER_USER: '0' }, 'QUILLIO_LISTENS_PER_USER must be a whole number from 1, not "0"'],
    [
      { QUILLIO_DATABASE_URL: 'mysql://quillio:s3cret@db/quillio' },
      'QUILLIO_DATABASE_URL must be a postgres:// URL, not "mysql://quillio:***@db/quillio"',
    ],
    [
      { QUILLIO_DATABASE_URL: 'postgres://quillio:s3cret@db:port/quillio' },
      'QUILLIO_DATABASE_URL must be a postgres:// URL, not "postgres://quillio:***@db:port/quillio"',
    ],
  ])('%o is refused with one line naming it and its value', (env, line) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so this proves the line is
    // contained, not that nothing surrounds it.
    expect(() => settingsFromEnv(env)).toThrow(line);
  });

  it('leaves an empty setting at its default', () => {
    // `readEnv` skips empty texts before validation. Otherwise an empty `PORT` would fail its
    // pattern instead of becoming 8080.
    const settings = settingsFromEnv({ PORT: '', HOST: '', QUILLIO_SMS: '', QUILLIO_LOG: '' });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      config: { sms: 'console', logger: false },
    });
  });

  it('reads the SMS setting by one grammar, for the check and for the gateway alike', () => {
    expect(parseSmsSetting('file:codes/sms.jsonl')).toEqual({ kind: 'file', path: 'codes/sms.jsonl' });
    expect(parseSmsSetting('webhook:https://sms.example/send?key=k')).toEqual({
      kind: 'webhook',
      url: 'https://sms.example/send?key=k',
    });
    // The gateway is handed the text directly, without `settingsFromEnv`, and must still refuse it
    // in the same words.
    expect(() => createSmsGateway('carrier-pigeon')).toThrow(
      'QUILLIO_SMS must be console, file:PATH or webhook:URL, not "carrier-pigeon"',
    );
  });

  it('stops the server command before it starts, with that one line', () => {
    // The script path is relative, so the tests must run from the package root. The parent
    // environment is spread first, letting the two settings here override inherited ones. A child
    // that hangs is killed at the timeout and reports a null status, which fails the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/server.ts'], {
      env: { ...process.env, PORT: '0', QUILLIO_SMS: 'carrier-pigeon' },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // An exact match, so a stack trace or a second line on stderr would fail the test.
    expect(run.stderr).toBe('QUILLIO_SMS must be console, file:PATH or webhook:URL, not "carrier-pigeon"\n');
  });
});

describe('limits of abuse as settings', () => {
  it('reads each budget, cap and quota, and leaves unset ones to the defaults', () => {
    const { config } = settingsFromEnv({
      QUILLIO_CODES_PER_HOUR: '500',
      QUILLIO_CODES_PER_COUNTRY_PER_HOUR: '50, 91:400, +44:80',
      QUILLIO_CODES_PER_NUMBER_PER_HOUR: '3',
      QUILLIO_OWNER_CODES_PER_HOUR: '4',
      QUILLIO_SIGNINS_PER_NUMBER_PER_HOUR: '6',
      QUILLIO_CODES_PER_ADDRESS_PER_HOUR: '10',
      QUILLIO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1',
      QUILLIO_UPLOADS_AT_ONCE: '8',
      QUILLIO_QUOTA_MIB: '64',
      QUILLIO_QUOTA_WRITES_PER_MINUTE: '30',
    });
    // Spaces and the `+` of `+44` are dropped while parsing, and the proxy list is joined again
    // without spaces. The quota is given in MiB but stored in bytes: 64 becomes 67108864.
    expect(config).toMatchObject({
      rateLimits: {
        perHour: 500,
        perCallingCodePerHour: 50,
        callingCodeBudgets: { '91': 400, '44': 80 },
        perNumberPerHour: 3,
        perOwnerPerHour: 4,
        signInsPerNumberPerHour: 6,
        perAddressPerHour: 10,
      },
      trustProxy: '127.0.0.1,10.0.0.0/8,::1',
      uploads: { atOnce: 8 },
      quotas: { bytesPerUser: 64 * 1024 * 1024, writesPerMinute: 30 },
    });
    // `toMatchObject` would let extra properties through, so absence is checked separately. An
    // unset entry must be missing, not undefined, or spreading the group over the defaults would
    // erase a default.
    expect(config.uploads).not.toHaveProperty('atOncePerUser');
    expect(config.quotas).not.toHaveProperty('documentsPerUser');
    expect(settingsFromEnv({ QUILLIO_TRUST_PROXY: '2' }).config.trustProxy).toBe(2);
    // `parseTrustProxy` answers false for 0, because undefined would mean a refusal; `limitsOf`
    // then turns false into undefined.
    expect(settingsFromEnv({ QUILLIO_TRUST_PROXY: '0' }).config.trustProxy).toBeUndefined();
  });

  // The less obvious rows: `91:400` lacks the leading budget for the other calling codes, `0:10`
  // uses a calling code starting with 0, and `/33` exceeds the 32 bits of an IPv4 address.
  it.each([
    ['QUILLIO_CODES_PER_HOUR', 'many'],
    ['QUILLIO_CODES_PER_COUNTRY_PER_HOUR', '91:400'],
    ['QUILLIO_CODES_PER_COUNTRY_PER_HOUR', '50,0:10'],
    ['QUILLIO_CODES_PER_NUMBER_PER_HOUR', '-1'],
    ['QUILLIO_OWNER_CODES_PER_HOUR', 'five'],
    ['QUILLIO_TRUST_PROXY', 'true'],
    ['QUILLIO_TRUST_PROXY', '10.0.0.0/33'],
    ['QUILLIO_UPLOADS_AT_ONCE', '0'],
    ['QUILLIO_QUOTA_MIB', '1.5'],
    ['QUILLIO_QUOTA_WRITES_PER_MINUTE', '0'],
  ])('refuses %s=%s with one line naming it', (name, value) => {
    // The anchors demand the whole message, ending in the quoted value. Dots and pluses are
    // escaped so that `1.5` matches literally.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(
      new RegExp(`^${name} must be .*, not "${value.replace(/[.+]/g, '\\$&')}"$`),
    );
  });
});

describe('the shares of what every client uses', () => {
  it('takes each share, and keeps the others at their defaults', () => {
    // With nothing set, `given` answers undefined rather than an empty object.
    expect(settingsFromEnv({}).config.shares).toBeUndefined();
    expect(
      settingsFromEnv({
        QUILLIO_ANSWER_MEMORY_BYTES: '1048576',
        QUILLIO_ANSWER_MEMORY_BYTES_PER_USER: '65536',
        QUILLIO_ANSWER_STALL_MS: '2000',
        QUILLIO_LIVE_CONNECTIONS_PER_USER: '0',
        QUILLIO_CONNECTIONS_PER_USER: '12',
        QUILLIO_RESERVED_CONNECTIONS: '0',
        QUILLIO_UPLOAD_MIN_BYTES_PER_SECOND: '0',
        QUILLIO_UPLOAD_PACE_WINDOW_MS: '500',
      }).config.shares,
    ).toEqual({
      answerMemoryBytes: 1048576,
      answerMemoryBytesPerUser: 65536,
      answerStallMs: 2000,
      liveConnectionsPerUser: 0,
      connectionsPerUser: 12,
      reservedConnections: 0,
      uploadMinBytesPerSecond: 0,
      uploadPaceWindowMs: 500,
    });
    // Unlike `limits`, `shares` carries no defaults: one setting yields an object with one entry.
    expect(settingsFromEnv({ QUILLIO_LIVE_CONNECTIONS_PER_USER: '4' }).config.shares).toEqual({
      liveConnectionsPerUser: 4,
    });
  });

  it.each([
    ['QUILLIO_ANSWER_MEMORY_BYTES', '0'],
    ['QUILLIO_ANSWER_MEMORY_BYTES_PER_USER', '16MiB'],
    ['QUILLIO_ANSWER_STALL_MS', '0'],
    ['QUILLIO_LIVE_CONNECTIONS_PER_USER', '-1'],
    ['QUILLIO_CONNECTIONS_PER_USER', 'all'],
    ['QUILLIO_RESERVED_CONNECTIONS', 'some'],
    ['QUILLIO_UPLOAD_MIN_BYTES_PER_SECOND', '1.5'],
    ['QUILLIO_UPLOAD_PACE_WINDOW_MS', '0'],
  ])('refuses %s=%s with one line naming it', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(
      new RegExp(`^${name} must be .*, not "${value.replace(/[.+]/g, '\\$&')}"$`),
    );
  });
});

describe('where object bytes live', () => {
  // A complete, valid S3 environment. The refusal cases below spread it and spoil one setting at a
  // time, so each failure has a single cause.
  const s3 = {
    QUILLIO_STORAGE: 's3://quillio-files/eu/prod/',
    QUILLIO_S3_ENDPOINT: 'https://s3.store.example',
    QUILLIO_S3_REGION: 'eu-central-1',
    QUILLIO_S3_PATH_STYLE: '1',
    QUILLIO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    QUILLIO_S3_SECRET_ACCESS_KEY: 'wJalr/secret+KEY',
  };

  it('reads a bucket, its prefix and the way to reach it; the data folder when unset', () => {
    expect(settingsFromEnv({}).config.storage).toBeUndefined();
    // The trailing slash of `eu/prod/` is stripped, and the text `1` becomes the boolean
    // `pathStyle`.
    expect(settingsFromEnv(s3).config.storage).toEqual({
      kind: 's3',
      bucket: 'quillio-files',
      prefix: 'eu/prod',
      endpoint: 'https://s3.store.example',
      region: 'eu-central-1',
      pathStyle: true,
      credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalr/secret+KEY' },
    });
    // AWS itself, keys from the SDK's own chain.
    expect(settingsFromEnv({ QUILLIO_STORAGE: 's3://quillio-files' }).config.storage).toEqual({
      kind: 's3',
      bucket: 'quillio-files',
      prefix: '',
      endpoint: undefined,
      region: undefined,
      pathStyle: false,
      credentials: undefined,
    });
  });

  // Bucket names need at least 3 characters, so `ab` fails; uppercase letters and names shaped
  // like an IPv4 address fail too. In the prefix, `a//b` has an empty segment and `a/../b` a `..`
  // segment, and both are refused. A lone trailing slash simply means an empty prefix.
  it.each([
    ['s3://quillio-files', { bucket: 'quillio-files', prefix: '' }],
    ['s3://quillio-files/', { bucket: 'quillio-files', prefix: '' }],
    ['s3://a.b-c/x/y', { bucket: 'a.b-c', prefix: 'x/y' }],
    ['s3://Quillio', undefined],
    ['s3://ab', undefined],
    ['s3://192.168.0.1/x', undefined],
    ['s3://bucket/a//b', undefined],
    ['s3://bucket/a/../b', undefined],
    ['s3:/bucket', undefined],
    ['https://bucket/x', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseStorage(text)).toEqual(expected);
  });

  it.each([
    [{ QUILLIO_STORAGE: 'bucket/prefix' }, 'QUILLIO_STORAGE must be s3://BUCKET/PREFIX'],
    [{ QUILLIO_STORAGE: 's3://No_Such' }, 'QUILLIO_STORAGE must be s3://BUCKET/PREFIX'],
    [{ ...s3, QUILLIO_S3_ENDPOINT: 's3.store.example' }, 'QUILLIO_S3_ENDPOINT must be an http(s) address'],
    [{ ...s3, QUILLIO_S3_PATH_STYLE: 'yes' }, 'QUILLIO_S3_PATH_STYLE must be 1'],
    [{ ...s3, QUILLIO_S3_REGION: 'EU Central' }, 'QUILLIO_S3_REGION must be a region name'],
    [{ QUILLIO_S3_ENDPOINT: 'https://s3.store.example' }, 'QUILLIO_S3_ENDPOINT must be set only with'],
    [{ ...s3, QUILLIO_S3_ACCESS_KEY_ID: '' }, 'QUILLIO_S3_ACCESS_KEY_ID must be set together with'],
    [{ ...s3, QUILLIO_S3_SECRET_ACCESS_KEY: '' }, 'QUILLIO_S3_SECRET_ACCESS_KEY must be set together with'],
  ])('refuses %o with one line naming the setting', (env, line) => {
    expect(() => settingsFromEnv(env)).toThrow(line);
  });

  it('never echoes the secret, whatever is refused', () => {
    const secret = s3.QUILLIO_S3_SECRET_ACCESS_KEY;
    // Three ways to fail with the secret present: alone without a bucket, without its key id, and
    // beside a malformed storage setting.
    for (const env of [
      { QUILLIO_S3_SECRET_ACCESS_KEY: secret },
      { ...s3, QUILLIO_S3_ACCESS_KEY_ID: '' },
      { ...s3, QUILLIO_STORAGE: 'nowhere' },
    ]) {
      // Needed before the try block: if nothing were thrown there, the catch would not run and the
      // case would pass without checking a message.
      expect(() => settingsFromEnv(env)).toThrow();
      try {
        settingsFromEnv(env);
      } catch (error) {
        expect((error as Error).message).not.toContain(secret);
      }
    }
  });
});
