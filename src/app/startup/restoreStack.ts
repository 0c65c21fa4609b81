import type { Singleton } from '@/app/home/Singleton';
import type { RouteParams } from '@/app/RouteParams';
import { asProfile, isLayoutLabel, needsProfile } from '@/app/routeAddress';
import { debugPrint } from '@/app/services/debugPrint';
import type { Route, SavedStack } from '@/app/shell/Navigator';
import { Collections } from '@/shared/names';
import type { DraftsRecord } from '@/shared/records';

type AppRoute = Route<RouteParams>;

const dashboard: AppRoute[] = [{ name: 'home' }];

/** Routes a signed-in person can come back to; the start and sign-in screens are not among them. */
const signedInRoutes = new Set<string>([
  'home',
  'chooseProfile',
  'createNewResume',
  'personalDetails',
  'academic',
  'experience',
  'reference',
  'skills',
  'language',
  'chooseFormat',
  'preview',
  'viewPdf',
  'viewFirebasePdf',
]);

/** A route read back from an entry that its screen can open with. */
function opensAgain(route: AppRoute): boolean {
  if (!signedInRoutes.has(route.name)) return false;
  if (route.name === 'preview') return isLayoutLabel(String(route.params?.format));
  if (route.name === 'viewFirebasePdf') {
    return typeof route.params?.pdfLink === 'string' && typeof route.params.fileName === 'string';
  }
  return true;
}

/**
 * The stack to come back to after a reload, once the person is known to be signed in: the saved
 * one as far as it still holds. Its profile is opened again in the session; a profile that is
 * gone (or not the person's) leaves the dashboard, a page that cannot open again ends the stack
 * below it.
 */
export async function restorableStack(
  {
    session,
  }: {
    session: Pick<Singleton, 'getAuthId' | 'authId' | 'firestore' | 'draftsId' | 'fileName' | 'isEditing'>;
  },
  saved: SavedStack<RouteParams> | null,
): Promise<AppRoute[]> {
  if (!saved) return dashboard;
  if (saved.routes[0]?.name !== 'home') return dashboard;
  session.getAuthId();
  const usable = saved.routes.findIndex((route) => !opensAgain(route));
  const routes = usable < 0 ? [...saved.routes] : saved.routes.slice(0, usable);
  const firstOfProfile = routes.findIndex(needsProfile);
  if (firstOfProfile < 0) return routes;

  const profile = asProfile(saved.context);
  // A profile whose creation never answered before the reload: its chooser lists it if it exists.
  if (!profile || profile.id === '') return routes.slice(0, firstOfProfile);
  let fileName = profile.fileName;
  try {
    const draft = await session.firestore.collection<DraftsRecord>(Collections.drafts).doc(profile.id).get();
    if (!draft.exists || draft.get('auth_id') !== session.authId) return dashboard;
    fileName = draft.get('file_name');
  } catch (error) {
    // Out of reach: the entry's own name is the best there is, when it has one.
    debugPrint(`catch ${error}`);
    if (fileName === '') return dashboard;
  }
  session.draftsId = profile.id;
  session.fileName = fileName;
  session.isEditing = profile.editing;
  return routes;
}
