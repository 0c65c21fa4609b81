import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import type { ServerConfig } from './config';
import { describeSmsSetting } from './sms-gateway';

export interface ListenSettings {
  config: ServerConfig;
  port: number;
  host: string;
}

/** Reads the settings from the environment, refusing values that cannot work. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ListenSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const sms = env.QUILLIO_SMS || 'console';
  if (!(sms === 'console' || /^file:.+/.test(sms) || /^webhook:https?:\/\/.+/.test(sms))) {
    throw new Error(`QUILLIO_SMS must be console, file:PATH or webhook:URL, not "${sms}"`);
  }
  const publicUrl = env.QUILLIO_PUBLIC_URL || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`QUILLIO_PUBLIC_URL must be an http(s) origin, not "${publicUrl}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    config: { dataDir: env.QUILLIO_DATA_DIR || './data', sms, publicUrl, logger: env.QUILLIO_LOG === '1' },
  };
}

/** Starts the server on the environment's settings and closes it cleanly on SIGINT or SIGTERM. */
export async function runServer(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { config, port, host } = settingsFromEnv(env);
  const app = await buildServer(config);
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Quillio is running on http://${shownHost}:${address.port}`);
  console.log(describeSmsSetting(config.sms as string));

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing Quillio`);
    const force = setTimeout(() => process.exit(1), 10000);
    force.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}
