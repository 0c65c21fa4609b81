// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionEndedMessage } from '@/app/startup/SessionWatch';
import { renderScreen } from '@/app/testing/testHarness';
import { SplashScreen, splashMs } from './SplashScreen';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const onLogin = () => screen.queryByRole('heading', { name: 'Registration' }) !== null;
/**
 * The dashboard is recognised by its sign-out button, as the login screen is by its heading.
 */
const onHome = () => screen.queryByRole('button', { name: 'Sign out' }) !== null;

describe('SplashScreen routing', () => {
  // Each row gives the stored preferences, whether the cloud has a user, and the screen expected.
  // The third row goes home because the splash asks whether the key exists and does not read its
  // value.
  it.each([
    ['no preference', {}, false, 'login'],
    ['"login" true', { login: true }, true, 'home'],
    ['"login" false (only presence counts)', { login: false, number: '+919876543210' }, true, 'home'],
  ] as const)('%s → %s screen after 3 seconds', async (_name, prefs, signedIn, target) => {
    const harness = renderScreen(<SplashScreen />, { ...prefs }, signedIn);

    // At 2999 ms the timer has not fired; the single millisecond further down brings it to exactly
    // 3000.
    await act(() => vi.advanceTimersByTimeAsync(splashMs - 1));
    expect(screen.getByText('Your résumé, ready in minutes')).toBeTruthy();
    expect(onLogin() || onHome()).toBe(false);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(target === 'login' ? onLogin() : onHome()).toBe(true);
    expect(screen.queryByText('Your résumé, ready in minutes')).toBeNull();
    // Replaced, not pushed: back can never return to the splash.
    expect(harness.navigator.pages).toHaveLength(1);
  });

  it('starts the sign-in again when the device says signed in but the session is gone', async () => {
    const harness = renderScreen(<SplashScreen />, { login: true, number: '+919876543210' }, false);

    await act(() => vi.advanceTimersByTimeAsync(splashMs));

    expect(onLogin()).toBe(true);
    expect(harness.device.preferences.values.size).toBe(0);
    // Read from the drawn alert rather than from a spy, so this also covers the toast reaching the
    // page.
    expect(screen.getByRole('alert').textContent).toBe(sessionEndedMessage);
  });

  it('logs "completed" once the second cloud initialisation ends, even when it fails', async () => {
    renderScreen(<SplashScreen />, {}, false, { startCloud: () => Promise.reject(new Error('offline')) });
    // Zero milliseconds settles the promises without nearing the splash's timer, so the log comes
    // from the cloud start alone.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(console.log).toHaveBeenCalledWith('completed');
  });

  // The number is the time the code has left when the splash routes. With 60,000 it expires a
  // minute later; with 0 it expires at that very moment, which already counts as expired.
  it.each([
    ['opens the code screen again over the login screen', 60_000, true],
    ['goes to the login screen once the code has expired', 0, false],
  ])('after a reload with a code pending, %s', async (_name, leftMs, reopened) => {
    const pending = { verificationId: 'verification-9', phoneNumber: '+447400123456' };
    const harness = renderScreen(<SplashScreen />);
    // Storing this after the render is early enough, because the splash reads it when its timer
    // ends. Date.now runs on the fake clock too, so the sum is exact.
    harness.device.sessionPreferences.values.set(
      'pendingVerification',
      JSON.stringify({ ...pending, expiresAt: Date.now() + splashMs + leftMs }),
    );

    await act(() => vi.advanceTimersByTimeAsync(splashMs));
    await act(() => vi.advanceTimersByTimeAsync(0));

    // Two pages are the login screen, which replaced the splash, and the code screen pushed over
    // it.
    expect(harness.navigator.pages).toHaveLength(reopened ? 2 : 1);
    if (reopened) {
      expect(screen.getByText('Verification')).toBeTruthy();
      expect(screen.getByText('Sent to +44 7400 123456')).toBeTruthy();
      // Behind it, the login screen shows the number for when the user goes back.
      const hidden = { hidden: true };
      expect(screen.getByRole('heading', { name: 'Registration', ...hidden })).toBeTruthy();
      // The country may settle later than the heading, so this retries; vi.waitFor moves the fake
      // clock on between tries.
      await vi.waitFor(() =>
        expect(screen.getByRole('button', { name: /^Country: United Kingdom/, ...hidden })).toBeTruthy(),
      );
      const field = screen.getByRole('textbox', { name: 'Phone number', ...hidden }) as HTMLInputElement;
      // The stored +447400123456 is split: +44 selects the United Kingdom and the field keeps the
      // remaining 7400123456.
      expect(field.value).toBe('7400123456');
    } else {
      expect(onLogin()).toBe(true);
      expect(screen.queryByText('Verification')).toBeNull();
      // The expired entry is removed as well, so another reload does not find it.
      expect(harness.device.sessionPreferences.values.size).toBe(0);
    }
  });

  it('stays on the splash when the preference store cannot be opened', async () => {
    const harness = renderScreen(<SplashScreen />, { login: true }, true);
    // Set after the render but before the timer ends, which is when the store is opened. The
    // failure comes before any page change, so it is logged and the splash stays.
    harness.device.preferences.failOpen = true;
    await act(() => vi.advanceTimersByTimeAsync(splashMs));
    expect(screen.getByText('Your résumé, ready in minutes')).toBeTruthy();
  });
});
