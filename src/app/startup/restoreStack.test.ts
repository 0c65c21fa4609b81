/*
 * Runs `restorableStack` over saved stacks and checks both the routes it returns and what it
 * writes into the session. An in-memory store holds one draft of the signed-in person and one of
 * somebody else. The fallbacks come in two sizes: a draft that fails its check drops everything to
 * the dashboard, while a missing profile or a route that cannot open cuts the stack just below it.
 */
import { describe, expect, it } from 'vitest';
import type { RouteParams } from '@/app/RouteParams';
import type { Route, SavedStack } from '@/app/shell/Navigator';
import { memoryFirestore } from '@/app/testing/memoryFirestore';
import { restorableStack } from './restoreStack';

type AppRoute = Route<RouteParams>;

const home: AppRoute = { name: 'home' };
const chooser: AppRoute = { name: 'chooseProfile' };
const hub: AppRoute = { name: 'createNewResume' };
const personal: AppRoute = { name: 'personalDetails' };
/**
 * The file name differs from the stored 'Anna.pdf' on purpose, so a test can tell whether the name
 * came from the store or from the saved entry.
 */
const annaProfile = { id: 'Anna1', fileName: 'Old name.pdf', editing: true };

/**
 * The 'Before' values mark a session nobody has touched; a test that still finds them knows no
 * profile was opened.
 */
function sessionWith(docs: Record<string, Record<string, unknown>> = {}) {
  const firestore = memoryFirestore({
    'drafts/Anna1': { auth_id: 'me', file_name: 'Anna.pdf' },
    'drafts/Theirs': { auth_id: 'someone else', file_name: 'Theirs.pdf' },
    ...docs,
  });
  const session = {
    firestore,
    authId: '',
    draftsId: 'Before',
    fileName: 'Before.pdf',
    isEditing: false,
    // Fills in the identifier that the owner check compares with `auth_id`, so it has to be called
    // before the draft is judged.
    getAuthId() {
      this.authId = 'me';
      return true;
    },
  };
  return { session, firestore };
}

const saved = (routes: AppRoute[], context: unknown = annaProfile): SavedStack<RouteParams> => ({
  routes,
  context,
});

describe('the stack a reload comes back to', () => {
  it('reopens the profile of the saved stack in the session, with its stored name', async () => {
    const { session } = sessionWith();
    const routes = await restorableStack({ session }, saved([home, chooser, hub, personal]));
    expect(routes).toEqual([home, chooser, hub, personal]);
    expect(session).toMatchObject({ draftsId: 'Anna1', fileName: 'Anna.pdf', isEditing: true });
  });

  // Each row is a case name, the saved stack and the routes expected back. In the layout row the
  // preview at index 3 is the first route that cannot open, so `slice(0, 3)` keeps the three below
  // it.
  it.each<[string, SavedStack<RouteParams> | null, AppRoute[]]>([
    ['nothing saved', null, [home]],
    ['a stack of the sign-in', saved([{ name: 'login', params: {} }, { name: 'otp' }]), [home]],
    ['a profile that is gone', saved([home, chooser, hub], { ...annaProfile, id: 'Gone' }), [home]],
    ['another person’s profile', saved([home, chooser, hub], { ...annaProfile, id: 'Theirs' }), [home]],
    [
      'a new profile whose identifier never came',
      saved([home, chooser, hub], { ...annaProfile, id: '' }),
      [home, chooser],
    ],
    ['a profile screen without a profile', saved([home, chooser, hub], null), [home, chooser]],
    [
      'a preview of a layout that does not exist',
      saved([
        home,
        chooser,
        { name: 'chooseFormat' },
        { name: 'preview', params: { format: 'Format-9' as never } },
      ]),
      [home, chooser, { name: 'chooseFormat' }],
    ],
    [
      'a viewer without its link',
      saved([home, { name: 'viewPdf' }, { name: 'viewFirebasePdf', params: { fileName: 'a.pdf' } as never }]),
      [home, { name: 'viewPdf' }],
    ],
  ])('falls back from %s', async (_case, stack, expected) => {
    const { session } = sessionWith();
    expect(await restorableStack({ session }, stack)).toEqual(expected);
  });

  it('leaves the session’s profile alone for screens that need none', async () => {
    const { session } = sessionWith();
    const viewer: AppRoute = {
      name: 'viewFirebasePdf',
      params: { pdfLink: 'https://x/a', fileName: 'a.pdf' },
    };
    expect(await restorableStack({ session }, saved([home, { name: 'viewPdf' }, viewer]))).toEqual([
      home,
      { name: 'viewPdf' },
      viewer,
    ]);
    // Without a profile screen in the stack the function returns before it reads a draft or writes
    // to the session.
    expect(session.draftsId).toBe('Before');
  });

  it('trusts the entry’s profile name when the store cannot be reached, and gives up without one', async () => {
    const { session, firestore } = sessionWith();
    // Failing reads lead into the catch branch, where no ownership check takes place and the
    // entry's own name is used.
    firestore.failReads = true;
    expect(await restorableStack({ session }, saved([home, chooser, hub]))).toEqual([home, chooser, hub]);
    expect(session).toMatchObject({ draftsId: 'Anna1', fileName: 'Old name.pdf' });
    expect(
      await restorableStack({ session }, saved([home, chooser, hub], { ...annaProfile, fileName: '' })),
    ).toEqual([home]);
  });
});
