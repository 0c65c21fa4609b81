// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpScreen } from '@/app/login/OtpScreen/OtpScreen';
import { renderScreen } from '@/app/testing/testHarness';
import { LoginScreen } from './LoginScreen';

// Keeps the output quiet and records the calls, which several tests wait for or compare.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // One test below swaps in fake timers. Real ones come back here and not at the end of that test,
  // so a failure halfway cannot leave later tests with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const phoneField = () => screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement;

/**
 * The search narrows the list first; the row is then looked up by its whole name and only within
 * the dialog, so the button behind it cannot match.
 */
function pickCountry(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Country:/ }));
  fireEvent.change(screen.getByRole('textbox', { name: 'Search country' }), { target: { value: name } });
  const list = screen.getByRole('dialog');
  fireEvent.click(within(list).getByText(name, { exact: true }));
}

describe('LoginScreen number check', () => {
  // The last column is the number handed to the sign-in service, or null where the form must
  // refuse. Length alone does not decide: 2079460000 and 1234567890 both have ten digits and are
  // turned down.
  it.each([
    ['India', '9876543210', '+919876543210'],
    ['India', '987654321', null],
    ['United States', '2015550123', '+12015550123'],
    ['United Kingdom', '7400123456', '+447400123456'],
    // Typed the way it is dialled at home: the trunk 0 fits in the field and is not sent.
    ['United Kingdom', '07400123456', '+447400123456'],
    // A London landline is a real number, but no text message reaches it.
    ['United Kingdom', '2079460000', null],
    ['United Kingdom', '12345', null],
    // Ten digits, yet no Indian mobile number starts with 1.
    ['India', '1234567890', null],
  ])('%s %s → %s', async (country, digits, sent) => {
    const { auth } = renderScreen(<LoginScreen />);
    if (country !== 'India') pickCountry(country);
    fireEvent.change(phoneField(), { target: { value: digits } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));

    if (sent === null) {
      expect(await screen.findByText('Invalid number..')).toBeTruthy();
      // Checked after the message has appeared, when the press has been dealt with; straight after
      // the click an empty list would prove nothing.
      expect(auth.sent).toEqual([]);
    } else {
      await waitFor(() => expect(auth.sent).toEqual([sent]));
      expect(screen.queryByText('Invalid number..')).toBeNull();
    }
  });

  it('starts with +91, takes digits only and limits them to what the country allows', () => {
    renderScreen(<LoginScreen />);
    expect(screen.getByRole('button', { name: /^Country:/ }).textContent).toContain('+91');
    // Seventeen digits with separators, written straight into the field, where the browser's own
    // length limit does not apply. The screen's handler must drop the separators and cut the rest.
    fireEvent.change(phoneField(), { target: { value: '98 765-43210 555 999 1' } });
    expect(phoneField().value).toBe(phoneField().value.replace(/\D/g, ''));
    // Taken from the field so the test carries no figure of its own for India.
    const max = Number(phoneField().maxLength);
    expect(phoneField().value.length).toBe(max);

    pickCountry('United States');
    expect(phoneField().maxLength).toBe(10);
  });

  it('keeps every digit typed when the country changes, even more than the new one allows', async () => {
    const { auth } = renderScreen(<LoginScreen />);
    // Eleven digits, typed while India is still chosen; they must fit there for the rest of the
    // test to mean anything.
    fireEvent.change(phoneField(), { target: { value: '07400123456' } });
    pickCountry('United States');
    expect(phoneField().value).toBe('07400123456');
    // The counter may run past its limit: eleven digits kept, ten allowed.
    expect(screen.getByText('11/10')).toBeTruthy();
    // Edits do not cut the kept digits either; they only stop the number from growing.
    fireEvent.change(phoneField(), { target: { value: '074001234567' } });
    // Twelve digits were offered under a limit of ten. The field stays at the eleven it had,
    // neither growing nor falling back to ten.
    expect(phoneField().value).toBe('07400123456');

    pickCountry('United Kingdom');
    expect(phoneField().value).toBe('07400123456');
    expect(screen.getByText('11/11')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // With the right country back, the kept digits form a valid number, and the leading 0 gives
    // way to +44.
    await waitFor(() => expect(auth.sent).toEqual(['+447400123456']));
  });

  it('finds countries by dialling code in the picker', () => {
    renderScreen(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: /^Country:/ }));
    // The plus sign is part of the search, so a dialling code as people write it has to match.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search country' }), { target: { value: '+49' } });
    const list = within(screen.getByRole('dialog'));
    expect(list.getByText('Germany')).toBeTruthy();
    expect(list.queryByText('India')).toBeNull();
  });
});

describe('from number to dashboard', () => {
  // Finds a box by its label, which counts from 1.
  const digit = (n: number) => screen.getByRole('textbox', { name: `Digit ${n}` }) as HTMLInputElement;

  it('opens the code screen over the login screen, keeps the code once six boxes were full, and goes home', async () => {
    const { auth, device, firestore, navigator } = renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    expect(navigator.pages).toHaveLength(2);

    // Verify before all six boxes were ever filled sends the empty code and stays.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Waits until the refused check is over, so its outcome cannot mix with the digits typed next.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^4error /)));
    expect(screen.getByText('Verification')).toBeTruthy();

    for (const [i, d] of [...'12345'].entries()) fireEvent.change(digit(i + 1), { target: { value: d } });
    expect(console.log).toHaveBeenLastCalledWith('Changed: 12345');
    fireEvent.change(digit(6), { target: { value: '6' } });
    expect(console.log).toHaveBeenLastCalledWith('Changed: 123456');
    // Deleting a digit afterwards leaves the stored code alone.
    fireEvent.change(digit(6), { target: { value: '' } });
    expect(console.log).toHaveBeenLastCalledWith('Changed: 12345');

    // The boxes show 12345 at this point, yet verifying succeeds: the code stored when the sixth
    // box was filled is the one used.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByRole('button', { name: 'Sign out' });
    expect(auth.currentUser?.uid).toBe('user-1');
    expect(device.preferences.values.get('number')).toBe('+919876543210');
    // The provider starts this write without awaiting it and then reports success, so home can
    // show before the value is there. The user document is awaited for the same reason.
    await waitFor(() => expect(device.preferences.values.get('login')).toBe(true));
    await waitFor(() => expect(firestore.written.get('use_details/+919876543210')).toBeTruthy());
    expect(firestore.written.get('use_details/+919876543210')).toMatchObject({
      auth_id: 'user-1',
      phone_No: '+919876543210',
    });
    // The code screen was replaced; the login screen still lies below the dashboard.
    expect(navigator.pages).toHaveLength(2);
  });

  it('keeps the typed digits when coming back from the code screen', async () => {
    const { navigator } = renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    navigator.pop();
    // Leaving the page is not immediate; the field is read once the code screen is gone.
    await waitFor(() => expect(screen.queryByText('Verification')).toBeNull());
    expect(phoneField().value).toBe('9876543210');
  });

  it('a wrong code leaves the user on the code screen and says so', async () => {
    const { navigator, services } = renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    for (const [i, d] of [...'654321'].entries()) fireEvent.change(digit(i + 1), { target: { value: d } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // The provider takes the overlay away just before this log line and shows the message right
    // after it, in the same run, so both can be checked without another wait.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^4error /)));
    expect(navigator.pages).toHaveLength(2);
    expect(screen.getByText('Verification')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Wrong code. Try again.');
    expect(services.overlay.state.kind).toBe('hidden');
  });

  it('fills all six boxes from one pasted code', async () => {
    renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    // A single change event puts the whole code into box 1, and the screen must deal it out over
    // all six.
    fireEvent.change(digit(1), { target: { value: '123456' } });
    expect([1, 2, 3, 4, 5, 6].map((n) => digit(n).value).join('')).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByRole('button', { name: 'Sign out' });
  });

  it('a double press on Send while the answer is slow sends one code and opens one code screen', async () => {
    const { auth, navigator } = renderScreen(<LoginScreen />);
    // A placeholder until the promise below is built. Its executor runs at once, so by the time
    // answer is called it is the resolve function.
    let answer = () => {};
    auth.hold = new Promise((resolve) => {
      answer = resolve;
    });
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    // The first request must have reached the service before the extra presses, so that they fall
    // into the time when it is still unanswered.
    await waitFor(() => expect(auth.sent).toHaveLength(1));
    fireEvent.click(send);
    fireEvent.click(send);
    // Releases the held answer inside act, so the updates it sets off are applied before the
    // checks.
    await act(async () => answer());

    await screen.findByText('Verification');
    expect(auth.sent).toHaveLength(1);
    // Two pages are the login screen and one code screen; a second successful send would have
    // stacked another.
    expect(navigator.pages).toHaveLength(2);
  });

  it('Enter sends the number and Enter in the boxes verifies', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    await user.type(phoneField(), '9876543210{Enter}');
    await screen.findByText('Verification');
    // These keys go to whichever element has the focus. The test therefore also needs the first
    // box focused on opening and the focus moving on after each digit.
    await user.keyboard('123456{Enter}');
    await screen.findByRole('button', { name: 'Sign out' });
  });
});

describe('the code screen', () => {
  const digit = (n: number) => screen.getByRole('textbox', { name: `Digit ${n}` }) as HTMLInputElement;
  // Empty boxes add nothing to the string, so '' means that all six are empty.
  const digits = () => [1, 2, 3, 4, 5, 6].map((n) => digit(n).value).join('');

  // Sends a number from the login screen and returns once the code screen is up, handing back the
  // harness so a test can reach its fakes.
  async function openCodeScreen(digitsTyped = '9876543210') {
    const harness = renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: digitsTyped } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    return harness;
  }

  it('shows the number, takes the focus in the first box and lets the phone offer the code', async () => {
    await openCodeScreen();
    expect(screen.getByText('Sent to +91 98765 43210')).toBeTruthy();
    expect(document.activeElement).toBe(digit(1));
    for (let n = 1; n <= 6; n++) expect(digit(n).autocomplete).toBe('one-time-code');
  });

  // The columns after the name are the box pasted into, the pasted text and the six boxes
  // afterwards, with _ for an empty one. A full code fills from box 1 even when pasted into box 4,
  // and letters and spaces around it are dropped. A shorter paste starts where it lands: 78 in box
  // 3 gives __78__.
  it.each([
    ['a code pasted into a later box', 4, '123456', '123456'],
    ['the code inside a pasted message', 1, 'Your Quillio code: 654 321', '654321'],
    ['a few digits pasted, from that box on', 3, '78', '__78__'],
  ])('fills the boxes from %s', async (_name, box, pasted, expected) => {
    await openCodeScreen();
    // The stub returns the text whatever format is asked for.
    fireEvent.paste(digit(box), { clipboardData: { getData: () => pasted } });
    expect([1, 2, 3, 4, 5, 6].map((n) => digit(n).value || '_').join('')).toBe(expected);
  });

  it('offers "Resend code" 30 seconds after the code was sent, and sends to the same number', async () => {
    // Time still flows, so the screen can load; the test moves it on by the seconds that count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const { auth } = await openCodeScreen();
    // Looked up afresh on each call. The pattern leaves the end open because the label carries the
    // seconds while counting and loses them at the end.
    const resend = () => screen.getByRole('button', { name: /^Resend code/ }) as HTMLButtonElement;
    expect(resend().disabled).toBe(true);
    expect(resend().textContent).toBe('Resend code in 30 s');

    // Second by second, the way the screen counts.
    const wait = async (seconds: number) => {
      // Each second gets its own act, so the screen renders one tick before the next arrives.
      for (let i = 0; i < seconds; i++) await act(() => vi.advanceTimersByTimeAsync(1000));
    };
    // Stops one second short of the limit, then takes the last step alone, so both sides of the
    // 30-second edge are checked.
    await wait(29);
    expect(resend().textContent).toBe('Resend code in 1 s');
    expect(resend().disabled).toBe(true);
    await wait(1);
    expect(resend().disabled).toBe(false);
    expect(resend().textContent).toBe('Resend code');

    // Puts something in the boxes, so finding them empty after the resend means they were cleared.
    fireEvent.change(digit(1), { target: { value: '111111' } });
    fireEvent.click(resend());
    // Moves the clock by nothing but lets promises and timers already due run, which is enough for
    // the send to finish without using up any of the new wait.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(auth.sent).toEqual(['+919876543210', '+919876543210']);
    // A new code: empty boxes, the first one focused, and the wait starts over.
    expect(digits()).toBe('');
    expect(document.activeElement).toBe(digit(1));
    expect(resend().disabled).toBe(true);
    // The resend stays on the same screen and does not open a second one on top.
    expect(screen.getAllByText('Verification')).toHaveLength(1);
  });

  it('forgets the pending code when the user goes back to change the number', async () => {
    const { device, navigator } = await openCodeScreen();
    // Saving is not awaited by the send, so the entry is waited for first. Otherwise the check for
    // its absence could pass before it was ever written.
    await waitFor(() => expect(device.sessionPreferences.values.has('pendingVerification')).toBe(true));
    navigator.pop();
    await waitFor(() => expect(device.sessionPreferences.values.has('pendingVerification')).toBe(false));
  });

  // Rendered directly, so no number has been sent to: the provider's number is still empty and its
  // send time 0. Opening the screen this way must not raise a message either.
  it('shows no number and no resend for a code screen opened without a send', () => {
    const { services } = renderScreen(<OtpScreen />);
    expect(screen.queryByText(/^Sent to/)).toBeNull();
    expect((screen.getByRole('button', { name: /^Resend code/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(services.toasts.toast).toBeNull();
  });
});
