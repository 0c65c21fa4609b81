/*
 * Builds the app, listens, prints where it can be reached and how codes are sent, then leaves the
 * process running until a signal closes it.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import type { ListenSettings } from './config';
import { describeSmsSetting } from './sms-gateway';

/** Starts the server on checked settings and closes it cleanly on SIGINT or SIGTERM. */
export async function runServer({ config, port, host }: ListenSettings): Promise<void> {
  const app = await buildServer(config);
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  // A URL needs brackets around an IPv6 address: `::1` becomes `[::1]`.
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Quillio is running on http://${shownHost}:${address.port}`);
  console.log(describeSmsSetting(config.sms as string));

  let closing = false;
  const stop = async (signal: string) => {
    // Later signals are ignored while closing runs.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing Quillio`);
    // Ends the process with code 1 if closing takes over ten seconds; `unref` keeps the timer
    // itself from holding the process open.
    const force = setTimeout(() => process.exit(1), 10000);
    force.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}
