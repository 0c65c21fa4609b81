/*
 * Drives the phone sign-in controller through sending, checking, resending and restoring codes,
 * first against a running test server, then against hand-made `Auth` objects that fail or wait.
 * The server is shared by all tests, while the cloud, device and services are built anew before
 * each one, so tests that reach the server use phone numbers of their own. Outcomes are read from
 * return values, toasts, console lines, the overlay and the device's preferences. A test that
 * swaps the sign-in must do so before it builds its controller, which is given the session at
 * construction.
 */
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
import type { AppUtils } from '@/app/services/AppUtils';
import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { offlineMessage } from '@/app/services/offline';
import { testServices } from '@/app/testing/testServices';
import { type Auth, CloudError } from '@/cloud';
import type { ServerCloud } from '@/cloud/ServerCloud';
import { anonymousCloud } from '@/cloud/testing';
import { createFakeDevice, type FakeDevice } from '@/device/FakeDevice';
import { startTestServer, type TestServer } from '@/server/testing';
import { LoginProvider } from './LoginProvider';

/** Waits until the verification callbacks have run (they arrive after the send resolves). */
async function settle(): Promise<void> {
  await vi.waitFor(() => expect(overlay.state.kind).toBe('hidden'));
}

let server: TestServer;
let cloud: ServerCloud;
let device: FakeDevice;
let log: MockInstance<typeof console.log>;
let session: Singleton;
let toasts: AppUtils;
let overlay: LoadingOverlayService;
let toast: MockInstance<AppUtils['showToast']>;
// How far the server's clock runs ahead, for codes that have expired.
let serverAhead = 0;

beforeAll(async () => {
  // The clock function reads `serverAhead` at each call, so a test can move the running server's
  // time just by assigning the variable.
  server = await startTestServer({ now: () => Date.now() + serverAhead });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  cloud = await anonymousCloud(server.url);
  device = createFakeDevice();
  // The session, toasts and overlay come from one call and are handed to the controllers together,
  // so what a controller does to them is visible through these variables.
  ({ session, toasts, overlay } = testServices({ cloud, device }));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The spy replaces the method on the very object that the controllers receive, so it has to be
  // set after `testServices` has made that object.
  toast = vi.spyOn(toasts, 'showToast');
  serverAhead = 0;
});

afterEach(async () => {
  log.mockRestore();
  toast.mockRestore();
  await cloud.close();
});

const toastTexts = () => toast.mock.calls.map((call) => call[0]);

/** A sign-in controller of the run; a second one plays the controller after a reload. */
const newProvider = () => new LoginProvider(session, device, toasts, overlay);

/** The run's session from now on signs in through `auth`. */
function signInThrough(auth: Auth): void {
  // Only the variable is replaced: controllers built earlier keep the old session, and `cloud`
  // still refers to the real connection, which `afterEach` closes.
  session = new Singleton({ ...cloud, auth }, device, overlay);
}

const logged = () => log.mock.calls.map((call) => String(call[0]));

describe('LoginProvider against the server', () => {
  it('sends a code, opens the code screen, then signs in, records the user and goes home', async () => {
    const provider = newProvider();
    const phone = '+919876500001';

    // true: the code went out, so the code screen opens.
    const codeSent = await provider.userPhoneLogin(phone);
    await settle();
    expect(device.preferences.values.get('number')).toBe(phone);
    expect(codeSent).toBe(true);
    expect(provider.verificationId).not.toBe('');

    // true: signed in, so home replaces the code screen.
    expect(await provider.userPhoneVerify(server.lastCode(phone))).toBe(true);
    expect(overlay.state.kind).toBe('hidden');
    expect(session.authId).toBe(cloud.auth.currentUser?.uid);
    expect(logged()).toContain('You are logged in successfully');
    // The flag is waited for rather than read at once, since it may be written after
    // `userPhoneVerify` has resolved; the user record below is polled for the same reason.
    await vi.waitFor(() => expect(device.preferences.values.get('login')).toBe(true));

    // The user record is named after the whole number, prefix included.
    await vi.waitFor(async () => {
      const record = await cloud.firestore.collection('use_details').doc(phone).get();
      expect(record.exists).toBe(true);
      expect(record.data()).toMatchObject({ auth_id: session.authId, phone_No: phone });
    });
  });

  it('keeps the user on the code screen after a wrong or missing code', async () => {
    const provider = newProvider();

    // Verify before any code was sent: empty verification identifier.
    const signedIn = [await provider.userPhoneVerify('')];
    const phone = '+919876500002';
    await provider.userPhoneLogin(phone);
    await settle();
    // Picks a code that is sure to be wrong: normally 000000, but 111111 if the server happened to
    // send 000000.
    const wrong = server.lastCode(phone) === '000000' ? '111111' : '000000';
    signedIn.push(await provider.userPhoneVerify(wrong));

    expect(signedIn).toEqual([false, false]);
    expect(overlay.state.kind).toBe('hidden');
    // One line for the check without a verification and one for the wrong code, so both failures
    // were logged.
    expect(logged().filter((line) => line.startsWith('4error '))).toHaveLength(2);
    expect(device.preferences.values.has('login')).toBe(false);
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('says so when the service refuses the number, and opens no code screen', async () => {
    const provider = newProvider();

    const codeSent = await provider.userPhoneLogin('+91123');
    await settle();

    expect(toast).toHaveBeenCalledWith('Phone provided phone number is not valid.');
    expect(codeSent).toBe(false);
    // The number is kept as soon as verification starts, whatever comes of it.
    expect(device.preferences.values.get('number')).toBe('+91123');
  });

  it('tells why the server refused a code: wrong, then used up, or expired', async () => {
    const provider = newProvider();
    const phone = '+919876500005';
    await provider.userPhoneLogin(phone);
    const wrong = server.lastCode(phone) === '000000' ? '111111' : '000000';

    const signedIn: boolean[] = [];
    // The checks run one after another, so the server counts five wrong codes before the right one
    // is tried. Five get the "Wrong code" toast, and the sixth attempt gets "Too many wrong codes"
    // although its code is correct.
    for (let i = 0; i < 5; i++) signedIn.push(await provider.userPhoneVerify(wrong));
    // Even the right code is refused once too many wrong ones were tried.
    signedIn.push(await provider.userPhoneVerify(server.lastCode(phone)));
    expect(toastTexts()).toEqual([
      ...Array(5).fill('Wrong code. Try again.'),
      'Too many wrong codes. Send a new one.',
    ]);

    // A new code is needed here, as the first one is used up and would not show the expiry
    // message.
    await provider.resendCode();
    // Puts the server 300,000 ms ahead, the same five minutes that the stored `expiresAt` adds to
    // the send time. The code is then refused for its age, though it is the right one.
    serverAhead = 5 * 60_000;
    signedIn.push(await provider.userPhoneVerify(server.lastCode(phone)));
    expect(toastTexts().at(-1)).toBe('The code has expired. Send a new one.');

    // Seven checks in all: five wrong, one right but used up, one right but expired.
    expect(signedIn).toEqual(Array(7).fill(false));
    expect(overlay.state.kind).toBe('hidden');
    expect(logged().filter((line) => line.startsWith('4error '))).toHaveLength(7);
  });

  it('resends to the same number without opening a second code screen; the new code signs in', async () => {
    const provider = newProvider();
    const phone = '+919876500006';
    expect(await provider.userPhoneLogin(phone)).toBe(true);
    const first = { id: provider.verificationId, sentAt: provider.codeSentAt };

    // A later send time needs the clock to have moved on.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(first.sentAt));
    expect(await provider.resendCode()).toBe(true);

    // The server's list also holds codes sent by earlier tests, so it is narrowed to this number:
    // one message from the login and one from the resend.
    expect(server.codes.filter((m) => m.phoneNumber === phone)).toHaveLength(2);
    expect(provider.phoneNumber).toBe(phone);
    // The resend must replace the identifier, because the final check pairs the newest code with
    // whatever identifier the controller holds.
    expect(provider.verificationId).not.toBe(first.id);
    expect(provider.codeSentAt).toBeGreaterThan(first.sentAt);
    expect(await provider.userPhoneVerify(server.lastCode(phone))).toBe(true);
  });

  it('keeps the pending verification for the tab, without the code, until sign-in', async () => {
    const provider = newProvider();
    const phone = '+919876500007';
    await provider.userPhoneLogin(phone);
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
    const reloaded = newProvider();
    expect(await reloaded.restorePendingVerification()).toMatchObject({ phoneNumber: phone });
    expect(reloaded.codeSentAt).toBe(provider.codeSentAt);
    await reloaded.userPhoneVerify(code);
    expect(cloud.auth.currentUser).not.toBeNull();
    expect(device.sessionPreferences.values.has('pendingVerification')).toBe(false);
    // Signing in removed the entry, so yet another controller finds nothing to restore.
    expect(await newProvider().restorePendingVerification()).toBeNull();
  });
});

describe('LoginProvider on other verification failures', () => {
  // Sign-in that never succeeds. A send reports `code` through the `verificationFailed` callback
  // and then resolves normally, while a code check always rejects with 'internal', whatever `code`
  // is.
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

  // 'internal' has no text of its own and shares the connection message with 'unavailable'.
  it.each([
    ['too-many-requests', 'Too many attempts. Try again later.'],
    ['unavailable', 'Could not send the code. Check your connection.'],
    ['internal', 'Could not send the code. Check your connection.'],
  ] as const)('%s takes the overlay away and shows "%s"', async (code, message) => {
    signInThrough(failingAuth(code));
    const provider = newProvider();

    await provider.userPhoneLogin('+919876500003');

    expect(overlay.state.kind).toBe('hidden');
    expect(toast).toHaveBeenCalledWith(message);
    expect(logged()).toContain(`${code} happened`);
  });

  it('a code check that cannot reach the server says so', async () => {
    signInThrough(failingAuth('unavailable'));
    await newProvider().userPhoneVerify('123456');
    expect(toast).toHaveBeenCalledWith('Could not check the code. Check your connection.');
  });

  it('dismisses the overlay when starting the verification throws', async () => {
    const auth = failingAuth('internal');
    // Here the call itself rejects and no callback runs, unlike the failures above, so the
    // controller has to clear the overlay from its own error handling.
    auth.verifyPhoneNumber = async () => {
      throw new Error('offline');
    };
    signInThrough(auth);

    await newProvider().userPhoneLogin('+919876500004');

    expect(overlay.state.kind).toBe('hidden');
    expect(logged()).toContain('catch block');
  });

  it('says the device is offline when the code can be neither sent nor checked without a network', async () => {
    signInThrough(failingAuth('unavailable'));
    // Being offline takes priority over the error codes: the send fails with 'unavailable' and the
    // check with 'internal', yet both must show the same offline message.
    vi.stubGlobal('navigator', { onLine: false });
    const toast = vi.spyOn(toasts, 'showToast');
    try {
      const provider = newProvider();
      await provider.userPhoneLogin('+919876500005');
      await provider.userPhoneVerify('123456');

      expect(toast.mock.calls).toEqual([[offlineMessage], [offlineMessage]]);
      expect(offlineMessage).toBe('You are offline. Connect to the internet and try again.');
      expect(overlay.state.kind).toBe('hidden');
    } finally {
      // Runs even when an expectation fails, so the stubbed `navigator` does not leak into later
      // tests.
      toast.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('LoginProvider with a slow or silent server', () => {
  /** Sign-in whose code requests wait until the test answers them. */
  function slowAuth() {
    // One entry per request that reached the sign-in, in order, so its length also tells how many
    // sends got through.
    const waiting: { phoneNumber: string; answer: () => void }[] = [];
    const auth: Auth = {
      currentUser: null,
      verifyPhoneNumber: (options) =>
        new Promise<void>((resolve) => {
          waiting.push({
            phoneNumber: options.phoneNumber,
            answer: () => {
              // The identifier is numbered by the requests made up to the moment of answering. It
              // is delivered before the promise resolves, so the controller has it when its wait
              // ends.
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
    signInThrough(auth);
    return waiting;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('ignores presses while a send waits for its answer: one message, one code screen', async () => {
    const waiting = slowAuth();
    const provider = newProvider();

    // Not awaited yet: this send cannot finish until the test answers it, and the two presses
    // below must arrive while it is pending.
    const first = provider.userPhoneLogin('+919876500008');
    expect(await provider.userPhoneLogin('+919876500008')).toBe(false);
    expect(await provider.resendCode()).toBe(false);
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting[0].answer();
    expect(await first).toBe(true);

    expect(waiting).toHaveLength(1);
    // Once answered, the next press sends again.
    const again = provider.userPhoneLogin('+919876500008');
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1].answer();
    expect(await again).toBe(true);
  });

  it('gives a send up after 20 seconds, ignores its late answer and lets the user try again', async () => {
    // Only these three are faked, so the 20 seconds pass without real waiting while other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const waiting = slowAuth();
    const provider = newProvider();

    const hung = provider.userPhoneLogin('+919876500009');
    // Stops one millisecond short of the limit to show that nothing has been given up yet; the
    // single millisecond below completes 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(overlay.state.kind).not.toBe('hidden');
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBe(false);

    expect(overlay.state.kind).toBe('hidden');
    expect(toastTexts()).toEqual(['Could not send the code. Check your connection.']);
    // The answer calls `codeSent` for a send already given up, and the identifier must stay empty.
    waiting[0].answer();
    expect(provider.verificationId).toBe('');

    const retry = provider.userPhoneLogin('+919876500009');
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1].answer();
    expect(await retry).toBe(true);
    // The second request was answered with two entries waiting, hence the 2; 'verification-1'
    // would mean that the late answer had been taken.
    expect(provider.verificationId).toBe('verification-2');
  });
});
