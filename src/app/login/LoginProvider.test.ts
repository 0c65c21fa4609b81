import type { ReactElement } from 'react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { Singleton } from '@/app/home/Singleton';
import { HomeScreen } from '@/app/home/screens/HomeScreen';
import { AppUtils } from '@/app/utils/AppUtils';
import { LoadingOverlay } from '@/app/utils/LoadingOverlay';
import type { ScreenPlace } from '@/app/utils/Navigator';
import { offlineMessage } from '@/app/utils/offline';
import { type Auth, CloudError, setCloud } from '@/cloud';
import type { ServerCloud } from '@/cloud/ServerCloud';
import { anonymousCloud } from '@/cloud/testing';
import { setDevice } from '@/device/Device';
import { createFakeDevice, type FakeDevice } from '@/device/FakeDevice';
import { startTestServer, type TestServer } from '@/server/testing';
import { LoginProvider } from './LoginProvider';
import { OtpScreen } from './OtpScreen';

function recordingPlace() {
  const pushed: ReactElement[] = [];
  const replaced: ReactElement[] = [];
  const place: ScreenPlace = {
    push: (screen) => void pushed.push(screen),
    replace: (screen) => void replaced.push(screen),
    pop: () => {},
    maybePop: () => {},
    setBackInterceptor: () => {},
  };
  return { place, pushed, replaced };
}

/** Waits until the verification callbacks have run (they arrive after the send resolves). */
async function settle(): Promise<void> {
  await vi.waitFor(() => expect(LoadingOverlay.state.kind).toBe('hidden'));
}

let server: TestServer;
let cloud: ServerCloud;
let device: FakeDevice;
let log: MockInstance<typeof console.log>;
let toast: MockInstance<AppUtils['showToast']>;
// How far the server's clock runs ahead, for codes that have expired.
let serverAhead = 0;

beforeAll(async () => {
  server = await startTestServer({ now: () => Date.now() + serverAhead });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  cloud = await anonymousCloud(server.url);
  setCloud(cloud);
  Singleton.reset();
  device = createFakeDevice();
  setDevice(device);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  toast = vi.spyOn(AppUtils.instance, 'showToast');
  serverAhead = 0;
});

afterEach(async () => {
  LoadingOverlay.dismiss();
  log.mockRestore();
  toast.mockRestore();
  await cloud.close();
});

const toasts = () => toast.mock.calls.map((call) => call[0]);

const logged = () => log.mock.calls.map((call) => String(call[0]));

describe('LoginProvider against the server', () => {
  it('sends a code, opens the code screen, then signs in, records the user and goes home', async () => {
    const provider = new LoginProvider();
    const { place, pushed, replaced } = recordingPlace();
    const phone = '+919876500001';

    await provider.userPhoneLogin(place, phone);
    await settle();
    expect(device.preferences.values.get('number')).toBe(phone);
    expect(pushed.map((s) => s.type)).toEqual([OtpScreen]);
    expect(provider.verificationId).not.toBe('');
    expect(replaced).toEqual([]);

    await provider.userPhoneVerify(place, server.lastCode(phone));
    expect(replaced.map((s) => s.type)).toEqual([HomeScreen]);
    expect(LoadingOverlay.state.kind).toBe('hidden');
    expect(Singleton.instance.authId).toBe(cloud.auth.currentUser?.uid);
    expect(logged()).toContain('You are logged in successfully');
    await vi.waitFor(() => expect(device.preferences.values.get('login')).toBe(true));

    // The user record is named after the whole number, prefix included.
    await vi.waitFor(async () => {
      const record = await cloud.firestore.collection('use_details').doc(phone).get();
      expect(record.exists).toBe(true);
      expect(record.data()).toMatchObject({ auth_id: Singleton.instance.authId, phone_No: phone });
    });
  });

  it('keeps the user on the code screen after a wrong or missing code', async () => {
    const provider = new LoginProvider();
    const { place, replaced } = recordingPlace();

    // Verify before any code was sent: empty verification identifier.
    await provider.userPhoneVerify(place, '');
    const phone = '+919876500002';
    await provider.userPhoneLogin(place, phone);
    await settle();
    const wrong = server.lastCode(phone) === '000000' ? '111111' : '000000';
    await provider.userPhoneVerify(place, wrong);

    expect(replaced).toEqual([]);
    expect(LoadingOverlay.state.kind).toBe('hidden');
    expect(logged().filter((line) => line.startsWith('4error '))).toHaveLength(2);
    expect(device.preferences.values.has('login')).toBe(false);
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('says so when the service refuses the number, and opens no code screen', async () => {
    const provider = new LoginProvider();
    const { place, pushed } = recordingPlace();

    await provider.userPhoneLogin(place, '+91123');
    await settle();

    expect(toast).toHaveBeenCalledWith('Phone provided phone number is not valid.');
    expect(pushed).toEqual([]);
    // The number is kept as soon as verification starts, whatever comes of it.
    expect(device.preferences.values.get('number')).toBe('+91123');
  });

  it('tells why the server refused a code: wrong, then used up, or expired', async () => {
    const provider = new LoginProvider();
    const { place, replaced } = recordingPlace();
    const phone = '+919876500005';
    await provider.userPhoneLogin(place, phone);
    const wrong = server.lastCode(phone) === '000000' ? '111111' : '000000';

    for (let i = 0; i < 5; i++) await provider.userPhoneVerify(place, wrong);
    // Even the right code is refused once too many wrong ones were tried.
    await provider.userPhoneVerify(place, server.lastCode(phone));
    expect(toasts()).toEqual([
      ...Array(5).fill('Wrong code. Try again.'),
      'Too many wrong codes. Send a new one.',
    ]);

    await provider.resendCode();
    serverAhead = 5 * 60_000;
    await provider.userPhoneVerify(place, server.lastCode(phone));
    expect(toasts().at(-1)).toBe('The code has expired. Send a new one.');

    expect(replaced).toEqual([]);
    expect(LoadingOverlay.state.kind).toBe('hidden');
    expect(logged().filter((line) => line.startsWith('4error '))).toHaveLength(7);
  });

  it('resends to the same number without opening a second code screen; the new code signs in', async () => {
    const provider = new LoginProvider();
    const { place, pushed, replaced } = recordingPlace();
    const phone = '+919876500006';
    await provider.userPhoneLogin(place, phone);
    const first = { id: provider.verificationId, sentAt: provider.codeSentAt };

    // A later send time needs the clock to have moved on.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(first.sentAt));
    expect(await provider.resendCode()).toBe(true);

    expect(server.codes.filter((m) => m.phoneNumber === phone)).toHaveLength(2);
    expect(pushed).toHaveLength(1);
    expect(provider.phoneNumber).toBe(phone);
    expect(provider.verificationId).not.toBe(first.id);
    expect(provider.codeSentAt).toBeGreaterThan(first.sentAt);
    await provider.userPhoneVerify(place, server.lastCode(phone));
    expect(replaced.map((s) => s.type)).toEqual([HomeScreen]);
  });

  it('keeps the pending verification for the tab, without the code, until sign-in', async () => {
    const provider = new LoginProvider();
    const { place } = recordingPlace();
    const phone = '+919876500007';
    await provider.userPhoneLogin(place, phone);
    const code = server.lastCode(phone);

    const stored = String(device.sessionPreferences.values.get('pendingVerification'));
    expect(JSON.parse(stored)).toEqual({
      verificationId: provider.verificationId,
      phoneNumber: phone,
      expiresAt: provider.codeSentAt + 5 * 60_000,
    });
    expect(stored).not.toContain(code);
    // Nothing of it in the preferences that outlive the tab.
    expect([...device.preferences.values.keys()]).toEqual(['number']);

    // After a reload: a new controller takes the code from where the old one left.
    const reloaded = new LoginProvider();
    expect(await reloaded.restorePendingVerification()).toMatchObject({ phoneNumber: phone });
    expect(reloaded.codeSentAt).toBe(provider.codeSentAt);
    await reloaded.userPhoneVerify(place, code);
    expect(cloud.auth.currentUser).not.toBeNull();
    expect(device.sessionPreferences.values.has('pendingVerification')).toBe(false);
    expect(await new LoginProvider().restorePendingVerification()).toBeNull();
  });
});

describe('LoginProvider on other verification failures', () => {
  function failingAuth(code: CloudError['code']): Auth {
    return {
      currentUser: null,
      async verifyPhoneNumber(options) {
        options.verificationFailed(new CloudError(code, `${code} happened`));
      },
      signInWithCredential: async () => {
        throw new CloudError('internal');
      },
      signOut: async () => {},
      onAuthStateChanged: () => () => {},
    };
  }

  it.each([
    ['too-many-requests', 'Too many attempts. Try again later.'],
    ['unavailable', 'Could not send the code. Check your connection.'],
    ['internal', 'Could not send the code. Check your connection.'],
  ] as const)('%s takes the overlay away and shows "%s"', async (code, message) => {
    setCloud({ ...cloud, auth: failingAuth(code) });
    Singleton.reset();
    const provider = new LoginProvider();

    await provider.userPhoneLogin(recordingPlace().place, '+919876500003');

    expect(LoadingOverlay.state.kind).toBe('hidden');
    expect(toast).toHaveBeenCalledWith(message);
    expect(logged()).toContain(`${code} happened`);
  });

  it('a code check that cannot reach the server says so', async () => {
    setCloud({ ...cloud, auth: failingAuth('unavailable') });
    Singleton.reset();
    await new LoginProvider().userPhoneVerify(recordingPlace().place, '123456');
    expect(toast).toHaveBeenCalledWith('Could not check the code. Check your connection.');
  });

  it('dismisses the overlay when starting the verification throws', async () => {
    const auth = failingAuth('internal');
    auth.verifyPhoneNumber = async () => {
      throw new Error('offline');
    };
    setCloud({ ...cloud, auth });
    Singleton.reset();

    await new LoginProvider().userPhoneLogin(recordingPlace().place, '+919876500004');

    expect(LoadingOverlay.state.kind).toBe('hidden');
    expect(logged()).toContain('catch block');
  });

  it('says the device is offline when the code can be neither sent nor checked without a network', async () => {
    setCloud({ ...cloud, auth: failingAuth('unavailable') });
    Singleton.reset();
    vi.stubGlobal('navigator', { onLine: false });
    const toast = vi.spyOn(AppUtils.instance, 'showToast');
    try {
      const provider = new LoginProvider();
      await provider.userPhoneLogin(recordingPlace().place, '+919876500005');
      await provider.userPhoneVerify(recordingPlace().place, '123456');

      expect(toast.mock.calls).toEqual([[offlineMessage], [offlineMessage]]);
      expect(offlineMessage).toBe('You are offline. Connect to the internet and try again.');
      expect(LoadingOverlay.state.kind).toBe('hidden');
    } finally {
      toast.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('LoginProvider with a slow or silent server', () => {
  /** Sign-in whose code requests wait until the test answers them. */
  function slowAuth() {
    const waiting: { phoneNumber: string; answer: () => void }[] = [];
    const auth: Auth = {
      currentUser: null,
      verifyPhoneNumber: (options) =>
        new Promise<void>((resolve) => {
          waiting.push({
            phoneNumber: options.phoneNumber,
            answer: () => {
              options.codeSent(`verification-${waiting.length}`);
              resolve();
            },
          });
        }),
      signInWithCredential: async () => {
        throw new CloudError('internal');
      },
      signOut: async () => {},
      onAuthStateChanged: () => () => {},
    };
    setCloud({ ...cloud, auth });
    Singleton.reset();
    return waiting;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('ignores presses while a send waits for its answer: one message, one code screen', async () => {
    const waiting = slowAuth();
    const provider = new LoginProvider();
    const { place, pushed } = recordingPlace();

    const first = provider.userPhoneLogin(place, '+919876500008');
    await provider.userPhoneLogin(place, '+919876500008');
    expect(await provider.resendCode()).toBe(false);
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting[0].answer();
    await first;

    expect(waiting).toHaveLength(1);
    expect(pushed).toHaveLength(1);
    // Once answered, the next press sends again.
    const again = provider.userPhoneLogin(place, '+919876500008');
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1].answer();
    await again;
    expect(pushed).toHaveLength(2);
  });

  it('gives a send up after 20 seconds, ignores its late answer and lets the user try again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const waiting = slowAuth();
    const provider = new LoginProvider();
    const { place, pushed } = recordingPlace();

    const hung = provider.userPhoneLogin(place, '+919876500009');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(LoadingOverlay.state.kind).not.toBe('hidden');
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await hung;

    expect(LoadingOverlay.state.kind).toBe('hidden');
    expect(toasts()).toEqual(['Could not send the code. Check your connection.']);
    waiting[0].answer();
    expect(pushed).toEqual([]);
    expect(provider.verificationId).toBe('');

    const retry = provider.userPhoneLogin(place, '+919876500009');
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1].answer();
    await retry;
    expect(pushed).toHaveLength(1);
    expect(provider.verificationId).toBe('verification-2');
  });
});
