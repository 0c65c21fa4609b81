// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusSync } from '@/cloud';
import { MyApp } from './MyApp';
import { splashMs } from './SplashScreen/SplashScreen';
import { offlineText } from './shell/SyncStatusHost';
import { sessionEndedMessage } from './startup/SessionWatch';
import { installFakes } from './testing/testHarness';

beforeEach(() => {
  // Must come before any render: the splash sets its timer on mount, and the tests step through
  // its three seconds by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmount while the fake clock is still installed, so the effects clear their timers on the same
  // clock that set them.
  cleanup();
  // The app keeps its screen in the address; the next test starts on the dashboard's.
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const onLogin = () => screen.queryByRole('heading', { name: 'Registration' }) !== null;
const signOutButton = () => screen.queryByRole('button', { name: 'Sign out' });

/** Starts the app signed in and waits past the splash to the dashboard. */
async function startSignedIn() {
  // The first argument fills the device's preferences, the second says whether the cloud has a
  // user. They are separate so that a test can make the two disagree.
  const fakes = installFakes({ login: true, number: '+919876543210' }, true);
  render(<MyApp services={fakes.services} />);
  // The async form also runs promise callbacks, which the splash needs: after its timer fires it
  // still awaits the preference store before it changes the page.
  await act(() => vi.advanceTimersByTimeAsync(splashMs));
  expect(signOutButton()).not.toBeNull();
  return fakes;
}

describe('the session ending while the app runs', () => {
  it('clears the preferences, drops every screen and starts the sign-in again', async () => {
    const fakes = await startSignedIn();
    const { auth, device } = fakes;
    fireEvent.click(screen.getByRole('button', { name: /Create Resume/ }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(signOutButton()?.closest('[hidden]')).not.toBeNull();
    // Put up on purpose, so that the check for 'hidden' below shows the ending session took the
    // overlay down.
    fakes.services.overlay.show('loading...');
    const toasts = vi.spyOn(fakes.services.toasts, 'showToast');

    await act(async () => auth.expire());

    expect(onLogin()).toBe(true);
    // Nothing behind the sign-in: the dashboard is gone, not covered.
    expect(signOutButton()).toBeNull();
    expect(device.preferences.values.size).toBe(0);
    expect(fakes.services.overlay.state.kind).toBe('hidden');
    expect(toasts).toHaveBeenCalledWith(sessionEndedMessage);
  });

  it("leaves the app's own sign-out to the dashboard, without a message", async () => {
    const fakes = await startSignedIn();
    const toasts = vi.spyOn(fakes.services.toasts, 'showToast');
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onLogin()).toBe(true);
    // Signing out also takes the user away from the cloud, but the session watch is told
    // beforehand, so it does not report a lost session.
    expect(toasts).not.toHaveBeenCalled();
  });

  it('still notices a lost session after a sign-out and a new sign-in in the same run', async () => {
    const fakes = await startSignedIn();
    const { auth, device } = fakes;
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Signs in on both sides by hand, the cloud's user and the device's 'login' key, without going
    // through the screens. Both are needed: without the key an expiry is ignored, as the last test
    // of this block shows.
    await act(async () => {
      await auth.signInWithCredential({ verificationId: 'v', smsCode: auth.code } as never);
      await device.preferences.setBool('login', true);
    });
    const toasts = vi.spyOn(fakes.services.toasts, 'showToast');
    await act(async () => auth.expire());
    expect(toasts).toHaveBeenCalledWith(sessionEndedMessage);
    expect(device.preferences.values.size).toBe(0);
  });

  it('lost during the splash, it leaves the splash its three seconds and then starts the sign-in', async () => {
    const fakes = installFakes({ login: true, number: '+919876543210' }, true);
    const { auth, device } = fakes;
    render(<MyApp services={fakes.services} />);
    // At 100 of 3000 ms the splash is still the top page, so the root's check for it answers true
    // when the session expires.
    await act(() => vi.advanceTimersByTimeAsync(100));
    const toasts = vi.spyOn(fakes.services.toasts, 'showToast');
    await act(async () => auth.expire());
    expect(screen.getByText('Your résumé, ready in minutes')).toBeTruthy();
    // The key has to survive until the splash routes. With it gone, the splash would take its
    // plain signed-out path and show no message.
    expect(device.preferences.values.has('login')).toBe(true);

    // This brings the clock to 3100 ms, past the splash's timer at 3000.
    await act(() => vi.advanceTimersByTimeAsync(splashMs));
    expect(onLogin()).toBe(true);
    expect(device.preferences.values.size).toBe(0);
    // The session watch and the splash can both show this message; a count of one means the user
    // is not told twice.
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveBeenCalledWith(sessionEndedMessage);
  });

  it('does nothing while signed out on the device', async () => {
    // The cloud has a user but the device has no 'login' key. The splash goes by the key, so it
    // leads to the sign-in.
    const fakes = installFakes({ number: '+919876543210' }, true);
    const { auth, device } = fakes;
    render(<MyApp services={fakes.services} />);
    await act(() => vi.advanceTimersByTimeAsync(splashMs));
    const toasts = vi.spyOn(fakes.services.toasts, 'showToast');
    await act(async () => auth.expire());
    expect(toasts).not.toHaveBeenCalled();
    // The stored number is still there, so the expiry did not clear the preferences as it does for
    // a signed-in device.
    expect(device.preferences.values.get('number')).toBe('+919876543210');
  });
});

describe('the outbox seen from the root', () => {
  it('shows the sync strip over the screens, from the splash on, and asks to keep the data once', async () => {
    // Offline with one write pending before the first render, so the strip has something to say
    // from the first frame.
    const sync = new StatusSync({ online: false, pending: 1 });
    const persist = vi.spyOn(sync, 'persist');
    const fakes = installFakes({ login: true, number: '+919876543210' }, true, { sync });
    render(<MyApp services={fakes.services} />);
    // No time has passed yet, so this is the strip over the splash.
    expect(screen.getByRole('status').textContent).toBe(offlineText);
    await act(() => vi.advanceTimersByTimeAsync(splashMs));
    expect(signOutButton()).not.toBeNull();
    // Outside the pages: the strip stays while the screens below it change.
    expect(screen.getByRole('status').closest('.quillio-page')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(offlineText);
    // Counted after the splash has given way to the dashboard, so the change of page did not lead
    // to a second request.
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
