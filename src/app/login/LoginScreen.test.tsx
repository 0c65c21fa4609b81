// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '@/app/testing/testHarness';
import { LoadingOverlay } from '@/app/utils/LoadingOverlay';
import { MessageBar } from '@/app/utils/MessageBar';
import { LoginScreen } from './LoginScreen';

// The log is spied on as well as silenced: the tests below read its calls to learn that a code
// check failed or which digits the boxes hold.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The rendered tree goes first. The message bar and the loading overlay are module-level objects
// that outlive it, so both are put away by hand; a bar left over from a refused number could
// otherwise turn up in the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  MessageBar.hide();
  LoadingOverlay.dismiss();
});

const phoneField = () => screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement;

/**
 * Goes through the picker as a user does: open it, search by name, click the row. The lookup stays
 * inside the dialog so text on the screen behind cannot match, and getByText throws unless exactly
 * one row has that name.
 */
function pickCountry(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Country:/ }));
  fireEvent.change(screen.getByRole('textbox', { name: 'Search country' }), { target: { value: name } });
  const list = screen.getByRole('dialog');
  fireEvent.click(within(list).getByText(name, { exact: true }));
}

describe('LoginScreen number check', () => {
  // Each row gives the country, the digits typed and the number that must go out; null means the
  // form refuses and sends nothing. A dial code is put in front, so India with 9876543210 becomes
  // +919876543210, while nine digits are refused.
  it.each([
    ['India', '9876543210', '+919876543210'],
    ['India', '987654321', null],
    ['United States', '2015550123', '+12015550123'],
    ['United Kingdom', '7400123456', '+447400123456'],
    ['United Kingdom', '2079460000', '+442079460000'],
    ['United Kingdom', '12345', null],
  ])('%s %s → %s', async (country, digits, sent) => {
    const { auth } = renderScreen(<LoginScreen />);
    // The form opens on India, so those rows leave the picker alone.
    if (country !== 'India') pickCountry(country);
    fireEvent.change(phoneField(), { target: { value: digits } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));

    if (sent === null) {
      // The message is awaited before looking at the sent list, which would be empty right after
      // the click in any case.
      expect(await screen.findByText('Invalid number..')).toBeTruthy();
      expect(auth.sent).toEqual([]);
    } else {
      await waitFor(() => expect(auth.sent).toEqual([sent]));
      expect(screen.queryByText('Invalid number..')).toBeNull();
    }
  });

  it('starts with +91, takes digits only and limits them to what the country allows', () => {
    renderScreen(<LoginScreen />);
    expect(screen.getByRole('button', { name: /^Country:/ }).textContent).toContain('+91');
    // Seventeen digits among spaces and a dash. Setting the value from a script is not held back
    // by the maxlength attribute, so the change handler itself has to cut.
    fireEvent.change(phoneField(), { target: { value: '98 765-43210 555 999 1' } });
    expect(phoneField().value).toBe(phoneField().value.replace(/\D/g, ''));
    // The limit is read from the field, not written here, so this holds whatever India allows as
    // long as it is below seventeen.
    const max = Number(phoneField().maxLength);
    expect(phoneField().value.length).toBe(max);

    pickCountry('United States');
    expect(phoneField().maxLength).toBe(10);
    // The longer Indian entry was cut to its first ten digits by the switch.
    expect(phoneField().value).toBe('9876543210');
    expect(screen.getByText('10/10')).toBeTruthy();
  });

  it('finds countries by dialling code in the picker', () => {
    renderScreen(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: /^Country:/ }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search country' }), { target: { value: '+49' } });
    const list = within(screen.getByRole('dialog'));
    expect(list.getByText('Germany')).toBeTruthy();
    expect(list.queryByText('India')).toBeNull();
  });
});

describe('from number to dashboard', () => {
  // Boxes are numbered from 1, hence the i + 1 where a zero-based index is used below.
  const digit = (n: number) => screen.getByRole('textbox', { name: `Digit ${n}` }) as HTMLInputElement;

  it('opens the code screen over the login screen, keeps the code once six boxes were full, and goes home', async () => {
    const { auth, device, firestore, navigator } = renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    expect(navigator.pages).toHaveLength(2);

    // Verify before all six boxes were ever filled sends the empty code and stays.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // This log line marks the end of the refused check; typing starts only after it.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^4error /)));
    expect(screen.getByText('Verification')).toBeTruthy();

    for (const [i, d] of [...'12345'].entries()) fireEvent.change(digit(i + 1), { target: { value: d } });
    expect(console.log).toHaveBeenLastCalledWith('Changed: 12345');
    fireEvent.change(digit(6), { target: { value: '6' } });
    expect(console.log).toHaveBeenLastCalledWith('Changed: 123456');
    // Deleting a digit afterwards leaves the stored code alone.
    fireEvent.change(digit(6), { target: { value: '' } });
    expect(console.log).toHaveBeenLastCalledWith('Changed: 12345');

    // Only five boxes are full now, so getting in shows that the stored 123456 is sent and not
    // what the boxes hold.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByRole('button', { name: 'Sign out' });
    expect(auth.currentUser?.uid).toBe('user-1');
    expect(device.preferences.values.get('number')).toBe('+919876543210');
    // Sign-in does not wait for this write, so it may land after the dashboard appears.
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
    // The removal of the upper page is awaited before the field below is read.
    await waitFor(() => expect(screen.queryByText('Verification')).toBeNull());
    expect(phoneField().value).toBe('9876543210');
  });

  it('a wrong code leaves the user on the code screen with no message', async () => {
    const { navigator } = renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    // Six digits, so the code is stored and sent, but not the 123456 that the other tests get in
    // with.
    for (const [i, d] of [...'654321'].entries()) fireEvent.change(digit(i + 1), { target: { value: d } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^4error /)));
    expect(navigator.pages).toHaveLength(2);
    expect(screen.getByText('Verification')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(LoadingOverlay.state.kind).toBe('hidden');
  });

  it('fills all six boxes from one pasted code', async () => {
    renderScreen(<LoginScreen />);
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Verification');
    // One change event carries all six characters into the first box; the screen has to spread
    // them, one per box.
    fireEvent.change(digit(1), { target: { value: '123456' } });
    expect([1, 2, 3, 4, 5, 6].map((n) => digit(n).value).join('')).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByRole('button', { name: 'Sign out' });
  });
});
