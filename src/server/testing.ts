import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, storeOf } from './app';
import type {
  Quotas,
  RateLimits,
  ServerConfig,
  ServerLimits,
  ShareLimits,
  SmsMessage,
  UploadLimits,
} from './config';
import type { Db } from './database';
import { SqliteStore } from './sqlite-store';

export interface TestServer {
  url: string;
  dataDir: string;
  server: FastifyInstance;
  /** Every text message sent, oldest first. */
  codes: SmsMessage[];
  /** The latest code sent to `phoneNumber`; throws when none was sent. */
  lastCode(phoneNumber: string): string;
  /** Signs `phoneNumber` in through the HTTP interface. */
  signIn(phoneNumber: string): Promise<{ uid: string; token: string; phoneNumber: string }>;
  close(): Promise<void>;
}

/** Budgets no test reaches unless it lowers them. */
export const generousRateLimits: Partial<RateLimits> = {
  perNumberPerHour: 10_000,
  perOwnerPerHour: 10_000,
  perAddressPerHour: 100_000,
  signInsPerNumberPerHour: 10_000,
  perHour: 100_000,
  perCallingCodePerHour: 100_000,
  callingCodeBudgets: {},
};

export interface TestServerOptions {
  rateLimits?: Partial<RateLimits>;
  quotas?: Partial<Quotas>;
  uploads?: Partial<UploadLimits>;
  trustProxy?: ServerConfig['trustProxy'];
  /** Limits to lower for a test; the per-address connection cap is off unless given here. */
  limits?: Partial<ServerLimits>;
  shares?: Partial<ShareLimits>;
  publicUrl?: string;
  /** Clock in milliseconds, for tests of expiry. */
  now?: () => number;
  appDir?: string;
  syncCommits?: ServerConfig['syncCommits'];
  /** Where object bytes live; the data folder when absent. */
  storage?: ServerConfig['storage'];
  /** A Postgres to keep the data in (see testing/postgres.ts) instead of the folder's SQLite file. */
  databaseUrl?: string;
}

/** A real server on 127.0.0.1 and a free port, with a temporary data folder and captured codes. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillio-test-'));
  const codes: SmsMessage[] = [];
  const server = await buildServer({
    dataDir,
    sms: {
      async send(message) {
        codes.push(message);
      },
    },
    rateLimits: { ...generousRateLimits, ...options.rateLimits },
    // Tests and benches write in bursts no person makes; the quota tests set their own.
    quotas: { writesPerMinute: 1_000_000, ...options.quotas },
    uploads: options.uploads,
    trustProxy: options.trustProxy,
    // Every test client comes from 127.0.0.1, often with many connections at once.
    limits: { maxConnectionsPerAddress: 0, ...options.limits },
    shares: options.shares,
    publicUrl: options.publicUrl,
    now: options.now,
    syncCommits: options.syncCommits,
    storage: options.storage,
    databaseUrl: options.databaseUrl,
    appDir: options.appDir ?? join(dataDir, 'no-app'),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const lastCode = (phoneNumber: string) => {
    for (let i = codes.length - 1; i >= 0; i--)
      if (codes[i].phoneNumber === phoneNumber) return codes[i].code;
    throw new Error(`No code was sent to ${phoneNumber}`);
  };

  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await response.json();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
    return json;
  };

  return {
    url,
    dataDir,
    server,
    codes,
    lastCode,
    async signIn(phoneNumber) {
      const { verificationId } = await post('/v1/auth/phone/send', { phoneNumber });
      return post('/v1/auth/phone/verify', { verificationId, code: lastCode(phoneNumber) });
    },
    async close() {
      const closed = server.close();
      // A streamed answer may still be finishing on a kept-alive connection after the client has
      // read it all; such a connection would otherwise hold the close for the keep-alive timeout.
      server.server.closeAllConnections();
      await closed;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The SQLite connection of a server on the data folder's database, for tests that look at its tables. */
export function sqliteOf(server: FastifyInstance): Db {
  const store = storeOf(server);
  if (!(store instanceof SqliteStore)) throw new Error('the server is not on SQLite');
  return store.db;
}
