import type { Singleton } from '@/app/home/Singleton';
import type { RouteName, RouteParams } from '@/app/RouteParams';
import type { Route, SavedStack, StackAddress } from '@/app/shell/Navigator';
import type { LayoutLabel } from '@/app/view/format/layouts';

/**
 * The layouts a preview address may name. Listed here, not read from the layouts, so that the
 * first JavaScript does not carry the PDF layouts; a test keeps the two lists equal.
 */
export const layoutLabels: readonly LayoutLabel[] = ['Format-1', 'Format-2', 'Format-3', 'Format-4'];

export function isLayoutLabel(value: string): value is LayoutLabel {
  return (layoutLabels as readonly string[]).includes(value);
}

/** The profile the screens above the chooser work on, as an address entry keeps it. */
export interface ProfileContext {
  id: string;
  fileName: string;
  /** Opened with Edit (a stored profile), not just created. */
  editing: boolean;
}

type AppRoute = Route<RouteParams>;

/** The screens of one profile and the last part of their address. */
const sectionPaths = {
  personalDetails: 'personal',
  academic: 'academic',
  experience: 'experience',
  reference: 'reference',
  skills: 'skills',
  language: 'languages',
} as const satisfies Partial<Record<RouteName, string>>;

type SectionRoute = keyof typeof sectionPaths;

const sectionOfPath = new Map<string, SectionRoute>(
  Object.entries(sectionPaths).map(([name, path]) => [path, name as SectionRoute]),
);

/** The routes that need the profile of the context. */
const profileRoutes = new Set<RouteName>([
  'createNewResume',
  'chooseFormat',
  'preview',
  ...(Object.keys(sectionPaths) as SectionRoute[]),
]);

export function needsProfile(route: AppRoute): boolean {
  return profileRoutes.has(route.name);
}

/** A new profile whose identifier the store has not answered yet. */
const pendingProfile = 'new';

/** The address of a stack whose top is `route`; null for the start screen, which keeps it. */
export function addressOf(route: AppRoute, profile: ProfileContext | null): string | null {
  const id = encodeURIComponent(profile?.id || pendingProfile);
  switch (route.name) {
    case 'splash':
      return null;
    case 'login':
    case 'otp':
    case 'home':
      return '/';
    case 'chooseProfile':
      return '/profiles';
    case 'createNewResume':
      return `/profiles/${id}`;
    case 'chooseFormat':
      return `/profiles/${id}/templates`;
    case 'preview':
      return `/profiles/${id}/templates/${encodeURIComponent(route.params.format)}`;
    case 'viewPdf':
      return '/saved';
    case 'viewFirebasePdf':
      // The link stays out of the address: it carries the file's token.
      return '/saved/view';
    default:
      return `/profiles/${id}/${sectionPaths[route.name]}`;
  }
}

const home: AppRoute = { name: 'home' };
const chooser: AppRoute = { name: 'chooseProfile' };
const hub: AppRoute = { name: 'createNewResume' };
const templates: AppRoute = { name: 'chooseFormat' };
const saved: AppRoute = { name: 'viewPdf' };

/**
 * The stack an address names, from the dashboard up, for an address without an entry of its own
 * (typed, or the app opened on it). The saved viewer needs its link, which only an entry keeps,
 * so its address names the saved list.
 */
export function stackOfAddress(address: string): SavedStack<RouteParams> | null {
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  const parts = path.split('/').slice(1).map(safeDecode);
  if (parts.some((part) => part === null)) return null;
  const [top, id, screen, format, ...rest] = parts as string[];
  if (path === '') return { routes: [home], context: null };
  if (top === 'saved') {
    return id === undefined || id === 'view' ? { routes: [home, saved], context: null } : null;
  }
  if (top !== 'profiles' || rest.length > 0) return null;
  if (id === undefined) return { routes: [home, chooser], context: null };
  if (id === pendingProfile || !/^[A-Za-z0-9]+$/.test(id)) return null;
  const context: ProfileContext = { id, fileName: '', editing: true };
  if (screen === undefined) return { routes: [home, chooser, hub], context };
  if (screen === 'templates') {
    if (format === undefined) return { routes: [home, chooser, templates], context };
    return isLayoutLabel(format)
      ? { routes: [home, chooser, templates, { name: 'preview', params: { format } }], context }
      : null;
  }
  const section = sectionOfPath.get(screen);
  return section && format === undefined
    ? { routes: [home, chooser, hub, { name: section }], context }
    : null;
}

function safeDecode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The app's stack in the address, with the session's open profile as the context. */
export function appStackAddress(
  session: Pick<Singleton, 'draftsId' | 'fileName' | 'isEditing'> & {
    readonly profilePending?: boolean;
  },
): StackAddress<RouteParams> {
  return {
    context: (): ProfileContext | null =>
      session.fileName === '' && session.draftsId === ''
        ? null
        : {
            id: session.profilePending ? '' : session.draftsId,
            fileName: session.fileName,
            editing: session.isEditing,
          },
    addressOf: (route, context) => addressOf(route, asProfile(context)),
    stackOf: stackOfAddress,
  };
}

/** A context read back from an entry, if it is a profile's. */
export function asProfile(context: unknown): ProfileContext | null {
  const value = context as Partial<ProfileContext> | null | undefined;
  return value &&
    typeof value.id === 'string' &&
    typeof value.fileName === 'string' &&
    typeof value.editing === 'boolean'
    ? (value as ProfileContext)
    : null;
}
