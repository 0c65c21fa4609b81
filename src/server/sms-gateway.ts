import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { parseSmsSetting, type SmsGateway, type SmsMessage, smsSetting } from './config';

/** Prints each code to standard output: the embedded default, nobody needs an SMS account. */
export function consoleGateway(print: (line: string) => void = (line) => console.log(line)): SmsGateway {
  return {
    async send(message) {
      print(`Sign-in code for ${message.phoneNumber}: ${message.code}`);
    },
  };
}

/** Appends one JSON line per message; browser tests read the codes from there. */
export function fileGateway(path: string): SmsGateway {
  const file = resolve(path);
  return {
    async send(message) {
      await mkdir(dirname(file), { recursive: true });
      const line: SmsMessage = { phoneNumber: message.phoneNumber, code: message.code, time: message.time };
      await appendFile(file, `${JSON.stringify(line)}\n`);
    },
  };
}

/** Posts each message as JSON to an SMS provider's hook. */
export function webhookGateway(url: string): SmsGateway {
  const target = new URL(url);
  return {
    async send(message) {
      const response = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10000),
      });
      if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`);
    },
  };
}

/** Turns the `sms` setting into a gateway. */
export function createSmsGateway(setting: string | SmsGateway): SmsGateway {
  if (typeof setting !== 'string') return setting;
  const parsed = smsSetting(setting);
  if (parsed.kind === 'file') return fileGateway(parsed.path);
  if (parsed.kind === 'webhook') return webhookGateway(parsed.url);
  return consoleGateway();
}

/** A provider's address fit for the log: keys often ride in its user part or query. */
export function withoutSecrets(url: string): string {
  try {
    const parsed = new URL(url);
    const hidden = parsed.username || parsed.password || parsed.search || parsed.hash;
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}${hidden ? ' (credentials and query hidden)' : ''}`;
  } catch {
    return '(an unreadable address)';
  }
}

/** Where codes of a gateway setting can be found, for the start-up message. */
export function describeSmsSetting(setting: string): string {
  const parsed = parseSmsSetting(setting);
  if (parsed?.kind === 'file') return `Sign-in codes are written to ${resolve(parsed.path)}`;
  if (parsed?.kind === 'webhook') return `Sign-in codes are posted to ${withoutSecrets(parsed.url)}`;
  return 'Sign-in codes are printed here';
}
