// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeGraceMs } from '@/app/services/AppExit';
import { renderScreen } from '@/app/testing/testHarness';
import { StatusSync } from '@/cloud';
import { HomeScreen, unsentSignOutQuestion } from './HomeScreen';

// Keeps console.log quiet in each test; restoreAllMocks in afterEach puts the real one back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Real timers come back here and not in the test that fakes them, so a failure halfway through it
// cannot leave later findBy and waitFor calls polling on a stopped clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A string given to findByText has to match the whole text, so this must equal the dialog's
 * wording exactly.
 */
const question = 'Are you sure want to exit ?';

describe('HomeScreen', () => {
  it('signs out to a new login screen, clearing the preferences but not the session', async () => {
    const { auth, device, navigator, services } = renderScreen(
      <HomeScreen />,
      { login: true, number: '+919876543210' },
      true,
    );
    const session = services.session;
    session.getAuthId();
    session.fileName = 'Anna.pdf';
    session.draftsId = 'drafts-1';

    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));

    await screen.findByRole('heading', { name: 'Registration' });
    // One page means the login screen took the dashboard's place instead of lying over it, so back
    // cannot return to a signed-in screen.
    expect(navigator.pages).toHaveLength(1);
    expect(auth.signOuts).toBe(1);
    // Polled, because the login heading may appear before the preferences have been emptied.
    await waitFor(() => expect(device.preferences.values.size).toBe(0));
    // toBe compares identity: signing out must keep this very session object, and the next check
    // shows its values untouched.
    expect(services.session).toBe(session);
    expect([session.authId, session.fileName, session.draftsId]).toEqual(['user-1', 'Anna.pdf', 'drafts-1']);
  });

  it('reaches the login screen even when the preference store cannot be opened', async () => {
    const { device } = renderScreen(<HomeScreen />, { login: true }, true);
    // Set after rendering, so only openings from here on fail, among them the one sign-out makes.
    device.preferences.failOpen = true;
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('heading', { name: 'Registration' });
  });

  it('asks before leaving on back; "No" keeps the dashboard', async () => {
    const { navigator, device } = renderScreen(<HomeScreen />, { login: true }, true);

    act(() => navigator.maybePop());
    expect(await screen.findByText(question)).toBeTruthy();
    // The query covers the whole page in document order, so the last two buttons are the
    // question's own.
    const buttons = screen.getAllByRole('button').slice(-2);
    expect(buttons.map((b) => b.textContent)).toEqual(['Yes', 'No']);
    // Shown as written, not in capitals.
    expect(buttons.map((b) => getComputedStyle(b).textTransform)).toEqual(['none', 'none']);

    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(device.exited).toBe(0);

    // The question comes every time.
    act(() => navigator.maybePop());
    expect(await screen.findByText(question)).toBeTruthy();
  });

  it('"Yes" ends the app, and the app stops showing screens when the window stays open', async () => {
    // With faked timers nothing that polls would advance by itself, so this test uses the
    // immediate getByRole instead of findBy or waitFor.
    vi.useFakeTimers();
    const { navigator, device, services } = renderScreen(<HomeScreen />, { login: true }, true);
    act(() => navigator.maybePop());
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(device.exited).toBe(1);
    // Asking the device to exit does not close the app's screens at once; that happens only after
    // the grace period has run out.
    expect(services.appExit.closed).toBe(false);
    // The async form also lets promise callbacks run between timers, and act applies the resulting
    // renders before the last check.
    await act(() => vi.advanceTimersByTimeAsync(closeGraceMs));
    expect(services.appExit.closed).toBe(true);
  });

  it('pushes the two entries over itself and shows again unchanged on return', async () => {
    const { navigator } = renderScreen(<HomeScreen />, { login: true }, true);
    fireEvent.click(screen.getByRole('button', { name: /Create Resume/ }));
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: /View Resume/ }));
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    act(() => navigator.pop());
    // Looks for a hidden ancestor; null means the dashboard is visible again after both pops.
    expect(screen.getByRole('button', { name: 'Sign out' }).closest('[hidden]')).toBeNull();
  });

  // Expected heights are 915 / 2.5 = 366, 412 / 1.5 ≈ 274.7 and 900 / 2.5 = 360. Judged by the
  // window's own shape, the last case would be landscape and give 600.
  it.each([
    ['portrait', 412, 915, 915 / 2.5],
    ['landscape', 915, 412, 412 / 1.5],
    // A wide desktop window shows a phone-wide column, which is portrait.
    ['desktop column', 1600, 900, 900 / 2.5],
  ])('the header is %s-sized', (_name, width, height, expected) => {
    // Must come before rendering, as no resize event is sent afterwards.
    Object.assign(window, { innerWidth: width, innerHeight: height });
    renderScreen(<HomeScreen />, { login: true }, true);
    const header = screen.getByRole('banner');
    expect(Number.parseFloat(getComputedStyle(header).height)).toBeCloseTo(expected, 1);
  });

  describe('signing out with changes still on the phone', () => {
    // The connection is offline in every case here, so only the number of pending changes differs
    // between these tests.
    const open = (pending: number) => {
      const sync = new StatusSync({ online: false, pending });
      return renderScreen(<HomeScreen />, { login: true, number: '+919876543210' }, true, { sync });
    };
    // A function, so each click looks up the button afresh after the dialog has come and gone.
    const signOutIcon = () => screen.getByRole('button', { name: 'Sign out' });

    it('asks first; Cancel and the back action both keep the person signed in', async () => {
      const { auth, navigator, device } = open(2);
      fireEvent.click(signOutIcon());
      const dialog = await screen.findByRole('dialog', { name: unsentSignOutQuestion });
      expect(auth.signOuts).toBe(0);

      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      fireEvent.click(signOutIcon());
      await screen.findByRole('dialog', { name: unsentSignOutQuestion });
      act(() => navigator.maybePop());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Back closed only the question: no exit question, still on the dashboard, still signed in.
      expect(screen.queryByText(question)).toBeNull();
      expect(auth.signOuts).toBe(0);
      // The two entries are the login flag and the number given to renderScreen; cancelling must
      // clear neither.
      expect(device.preferences.values.size).toBe(2);
    });

    it('"Sign out" in the question signs out as before', async () => {
      const { auth } = open(1);
      fireEvent.click(signOutIcon());
      const dialog = await screen.findByRole('dialog', { name: unsentSignOutQuestion });
      // Searched within the dialog because the dashboard's icon has the same accessible name.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
      await screen.findByRole('heading', { name: 'Registration' });
      expect(auth.signOuts).toBe(1);
    });

    it('does not ask when nothing waits, even offline', async () => {
      // Zero pending while offline shows that unsent changes, not the lost connection, bring up
      // the question.
      const { auth } = open(0);
      fireEvent.click(signOutIcon());
      await screen.findByRole('heading', { name: 'Registration' });
      expect(auth.signOuts).toBe(1);
    });
  });
});
