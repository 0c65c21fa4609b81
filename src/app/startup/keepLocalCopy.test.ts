/*
 * Checks that `persist` is requested when the auth state goes from nobody to someone, and at no
 * other change. A fake auth drives the sign-ins and sign-outs while a spy on a real `StatusSync`
 * counts the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '@/app/testing/testHarness';
import { StatusSync } from '@/cloud';
import { keepLocalCopyWhenSignedIn } from './keepLocalCopy';

/**
 * A zero timeout runs after the pending promise callbacks, so auth reports and rejections have
 * landed before the counts are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function signIn(auth: FakeAuth) {
  await auth.verifyPhoneNumber({
    phoneNumber: '+919876543210',
    verificationCompleted: () => {},
    verificationFailed: () => {},
    codeSent: () => {},
    codeAutoRetrievalTimeout: () => {},
  });
  await auth.signInWithCredential({ verificationId: 'verification-1', smsCode: auth.code });
}

describe('keeping the local copy', () => {
  it('asks once at a signed-in start and once more after each new sign-in', async () => {
    const auth = new FakeAuth();
    auth.currentUser = { uid: 'user-1', phoneNumber: '+919876543210' };
    const sync = new StatusSync();
    const persist = vi.spyOn(sync, 'persist');
    keepLocalCopyWhenSignedIn(auth, sync);
    await settle();
    expect(persist).toHaveBeenCalledTimes(1);

    await auth.signOut();
    expect(persist).toHaveBeenCalledTimes(1);
    await signIn(auth);
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it('does not ask before anyone signs in, and shrugs off a refusal or a throw', async () => {
    const auth = new FakeAuth();
    const sync = new StatusSync();
    const persist = vi.spyOn(sync, 'persist');
    const stop = keepLocalCopyWhenSignedIn(auth, sync);
    await settle();
    expect(persist).not.toHaveBeenCalled();

    // The two failures take different paths: this rejection ends in the promise's own catch, the
    // later synchronous throw in the try block.
    persist.mockRejectedValueOnce(new Error('not allowed'));
    await signIn(auth);
    // Needed between the two sign-ins, since a user following a user asks for nothing.
    await auth.signOut();
    persist.mockImplementationOnce(() => {
      throw new Error('no storage manager');
    });
    await signIn(auth);
    await settle();
    expect(persist).toHaveBeenCalledTimes(2);

    stop();
    await auth.signOut();
    // Would raise the count to 3 if the listener were still attached.
    await signIn(auth);
    expect(persist).toHaveBeenCalledTimes(2);
  });
});
