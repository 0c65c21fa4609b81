/*
 * Checks that a stored verification is returned only before its expiry and that reading an expired
 * or unusable entry also deletes it, with a fresh fake device for each test and the clock passed
 * in as a number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeDevice, type FakeDevice } from '@/device/FakeDevice';
import { keepPendingVerification, readPendingVerification } from './PendingVerification';

let device: FakeDevice;

beforeEach(() => {
  device = createFakeDevice();
});

describe('the pending verification of the tab', () => {
  const pending = { verificationId: 'v-1', phoneNumber: '+919876543210', expiresAt: 1_000_000 };

  it('is read back until it expires, then dropped', async () => {
    await keepPendingVerification(device.sessionPreferences, pending);
    expect(await readPendingVerification(device.sessionPreferences, 999_999)).toEqual(pending);
    // Expiry is exclusive: the read needs now < expiresAt, so 999_999 still returns the entry and
    // 1_000_000 drops it.
    expect(await readPendingVerification(device.sessionPreferences, 1_000_000)).toBeNull();
    expect(device.sessionPreferences.values.size).toBe(0);
  });

  it.each([
    ['damaged text', '{"verificationId":'],
    ['no identifier', JSON.stringify({ ...pending, verificationId: '' })],
    ['no expiry', JSON.stringify({ verificationId: 'v-1', phoneNumber: '+919876543210' })],
  ])('counts as nothing pending with %s', async (_name, raw) => {
    device.sessionPreferences.values.set('pendingVerification', raw);
    // With now at 0 the clock cannot be the reason for null; only the parsing can.
    expect(await readPendingVerification(device.sessionPreferences, 0)).toBeNull();
    expect(device.sessionPreferences.values.size).toBe(0);
  });
});
