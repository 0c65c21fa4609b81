// Reads the sign-in codes that the browser-test server writes, one JSON line per text message.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const smsFile = resolve('test-results/e2e/sms.jsonl');

interface SmsLine {
  phoneNumber: string;
  code: string;
  time: string | number;
}

function messages(): SmsLine[] {
  let text = '';
  try {
    text = readFileSync(smsFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsLine);
}

/** How many messages went to the number so far; pass it to `waitForCode` to get a newer one. */
export function messageCount(phoneNumber: string): number {
  return messages().filter((m) => m.phoneNumber === phoneNumber).length;
}

/** Waits for a code sent to the number after the first `after` messages, and returns it. */
export async function waitForCode(phoneNumber: string, after = 0, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sent = messages().filter((m) => m.phoneNumber === phoneNumber);
    if (sent.length > after) return sent[sent.length - 1].code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${phoneNumber} in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
