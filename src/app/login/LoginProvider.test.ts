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

beforeAll(async () => {
  server = await startTestServer();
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
});

afterEach(async () => {
  LoadingOverlay.dismiss();
  log.mockRestore();
  await cloud.close();
});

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
    const toast = vi.spyOn(AppUtils.instance, 'showToast');

    await provider.userPhoneLogin(place, '+91123');
    await settle();

    expect(toast).toHaveBeenCalledWith('Phone provided phone number is not valid.');
    expect(pushed).toEqual([]);
    // The number is kept as soon as verification starts, whatever comes of it.
    expect(device.preferences.values.get('number')).toBe('+91123');
    toast.mockRestore();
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
    const toast = vi.spyOn(AppUtils.instance, 'showToast');

    await provider.userPhoneLogin(recordingPlace().place, '+919876500003');

    expect(LoadingOverlay.state.kind).toBe('hidden');
    expect(toast).toHaveBeenCalledWith(message);
    expect(logged()).toContain(`${code} happened`);
    toast.mockRestore();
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
