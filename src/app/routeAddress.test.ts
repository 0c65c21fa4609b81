/*
 * Checks the mapping between screens and addresses in both directions. A table turns each route
 * into its address, then reads that address back into a whole stack, which may end on a different
 * screen when the address cannot carry what the route needs. Further cases cover addresses that
 * name no stack, the hand-kept list of layouts, and the address built from a live session whose
 * profile identifier arrives late.
 */
import { describe, expect, it } from 'vitest';
import type { RouteParams } from '@/app/RouteParams';
import type { Route } from '@/app/shell/Navigator';
import { Layouts } from '@/app/view/format/layouts';
import { addressOf, appStackAddress, layoutLabels, stackOfAddress } from './routeAddress';

type AppRoute = Route<RouteParams>;

const profile = { id: 'Ab12', fileName: 'Anna.pdf', editing: true };
/**
 * The last route is the visible screen; a null stack gives undefined, so a failed parse shows up
 * as a mismatch.
 */
const top = (stack: { routes: AppRoute[] } | null) => stack?.routes.at(-1);

describe('the address of each screen', () => {
  // Each screen's address, and the stack that address names again (from the dashboard up).
  it.each<[AppRoute, string, string[]]>([
    [{ name: 'home' }, '/', ['home']],
    [{ name: 'chooseProfile' }, '/profiles', ['home', 'chooseProfile']],
    [{ name: 'createNewResume' }, '/profiles/Ab12', ['home', 'chooseProfile', 'createNewResume']],
    [
      { name: 'personalDetails' },
      '/profiles/Ab12/personal',
      ['home', 'chooseProfile', 'createNewResume', 'personalDetails'],
    ],
    [
      { name: 'academic' },
      '/profiles/Ab12/academic',
      ['home', 'chooseProfile', 'createNewResume', 'academic'],
    ],
    [
      { name: 'experience' },
      '/profiles/Ab12/experience',
      ['home', 'chooseProfile', 'createNewResume', 'experience'],
    ],
    [
      { name: 'reference' },
      '/profiles/Ab12/reference',
      ['home', 'chooseProfile', 'createNewResume', 'reference'],
    ],
    [{ name: 'skills' }, '/profiles/Ab12/skills', ['home', 'chooseProfile', 'createNewResume', 'skills']],
    [
      { name: 'language' },
      '/profiles/Ab12/languages',
      ['home', 'chooseProfile', 'createNewResume', 'language'],
    ],
    [{ name: 'chooseFormat' }, '/profiles/Ab12/templates', ['home', 'chooseProfile', 'chooseFormat']],
    [
      { name: 'preview', params: { format: 'Format-3' } },
      '/profiles/Ab12/templates/Format-3',
      ['home', 'chooseProfile', 'chooseFormat', 'preview'],
    ],
    [{ name: 'viewPdf' }, '/saved', ['home', 'viewPdf']],
    // The viewer's link is not in the address; alone, the address opens the list.
    [
      { name: 'viewFirebasePdf', params: { pdfLink: 'https://x/a?token=t', fileName: 'a.pdf' } },
      '/saved/view',
      ['home', 'viewPdf'],
    ],
  ])('%o is at %s', (route, address, stack) => {
    expect(addressOf(route, profile)).toBe(address);
    const named = stackOfAddress(address);
    expect(named?.routes.map((r) => r.name)).toEqual(stack);
    // Only stacks that go past the chooser carry a profile: '/profiles' has two routes and a null
    // context. Only the id is compared, because an address holds no file name and the context
    // comes back with an empty one.
    if (stack.length > 2 && stack[1] === 'chooseProfile')
      expect(named?.context).toMatchObject({ id: 'Ab12' });
  });

  it('keeps the preview format and reads a trailing slash or a query the same', () => {
    // Query and trailing slashes are cut before the path is split, so neither adds an empty or
    // unknown part.
    expect(top(stackOfAddress('/profiles/Ab12/templates/Format-3/'))).toEqual({
      name: 'preview',
      params: { format: 'Format-3' },
    });
    expect(top(stackOfAddress('/profiles/Ab12/skills?from=share'))).toEqual({ name: 'skills' });
  });

  it.each([
    '/nowhere',
    '/profiles/Ab12/unknown',
    '/profiles/Ab12/templates/Format-9',
    '/profiles/Ab12/personal/extra',
    '/profiles/new/personal',
    '/profiles/a.b',
    '/profiles/%E0%A4%A',
    '/saved/elsewhere',
  ])('names no stack at %s', (address) => {
    // Each address fails for its own reason: 'new' is reserved for a profile without an
    // identifier, 'a.b' is not purely letters and digits, '%E0%A4%A' is a broken escape that
    // cannot be decoded, and 'extra' is one part too many after a section.
    expect(stackOfAddress(address)).toBeNull();
  });

  it('knows the layouts there are', () => {
    // The spread copies the list because sort works in place and would reorder the shared array.
    expect([...layoutLabels].sort()).toEqual(Object.keys(Layouts).sort());
  });

  it('leaves the start screen where it is and puts sign-in at the root', () => {
    // Null means the screen has no address of its own, unlike '/', which is a real one.
    expect(addressOf({ name: 'splash' }, profile)).toBeNull();
    expect(addressOf({ name: 'login', params: {} }, profile)).toBe('/');
  });

  it('names a new profile whose identifier is still coming "new", and the session profile once known', () => {
    const session = { draftsId: 'Old1', fileName: 'Bob.pdf', isEditing: false, profilePending: true };
    const address = appStackAddress(session);
    // While the profile is pending the context id is empty, and addressOf puts 'new' in its place,
    // so the earlier 'Old1' never appears in the address.
    expect(address.addressOf({ name: 'createNewResume' }, address.context())).toBe('/profiles/new');
    session.profilePending = false;
    session.draftsId = 'New2';
    // The same address object sees the change because context() reads the session anew on each
    // call.
    expect(address.context()).toEqual({ id: 'New2', fileName: 'Bob.pdf', editing: false });
    expect(address.addressOf({ name: 'skills' }, address.context())).toBe('/profiles/New2/skills');
    expect(appStackAddress({ draftsId: '', fileName: '', isEditing: false }).context()).toBeNull();
  });
});
