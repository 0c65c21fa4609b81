import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './run';

describe('settings from the environment', () => {
  it('runs on the embedded defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      config: { dataDir: './data', sms: 'console', publicUrl: undefined, logger: false },
    });
  });

  it('takes every setting', () => {
    const settings = settingsFromEnv({
      PORT: '9090',
      HOST: '0.0.0.0',
      QUILLIO_DATA_DIR: '/srv/quillio',
      QUILLIO_SMS: 'webhook:https://sms.example/send',
      QUILLIO_PUBLIC_URL: 'https://quillio.example',
    });
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      config: {
        dataDir: '/srv/quillio',
        sms: 'webhook:https://sms.example/send',
        publicUrl: 'https://quillio.example',
      },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ QUILLIO_SMS: 'carrier-pigeon' }, 'QUILLIO_SMS'],
    [{ QUILLIO_SMS: 'file:' }, 'QUILLIO_SMS'],
    [{ QUILLIO_SMS: 'webhook:ftp://x' }, 'QUILLIO_SMS'],
    [{ QUILLIO_PUBLIC_URL: 'quillio.example' }, 'QUILLIO_PUBLIC_URL'],
  ])('refuses %o', (env, name) => {
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
