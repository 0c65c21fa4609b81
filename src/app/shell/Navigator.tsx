import { Box, CircularProgress } from '@mui/material';
import {
  createContext,
  createElement,
  type JSXElementConstructor,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
  useRef,
} from 'react';
import type { RouteParams } from '@/app/RouteParams';
import { ChangeNotifier } from './ChangeNotifier';
import { type TapShield, TapShieldLayer, tapShield } from './TapShield';
import { useNotifier } from './useNotifier';

/** Route name -> the parameters its screen opens with; `undefined` for a screen without any. */
export type ParamMap = { [name: string]: object | undefined };

type ScreenProps<T> = [T] extends [undefined] ? Record<string, never> : T;

/** Route name -> the screen it opens, taking that route's parameters as its props. */
export type RouteTable<P extends ParamMap> = {
  readonly [K in keyof P]: JSXElementConstructor<ScreenProps<P[K]>>;
};

/** What follows a route's name: nothing, or its parameters (optional when every one is). */
export type RouteArgs<T> = [T] extends [undefined] ? [] : object extends T ? [params?: T] : [params: T];

/** A route with its parameters. */
export type Route<P extends ParamMap = RouteParams> = {
  [K in keyof P]: [P[K]] extends [undefined] ? { name: K; params?: undefined } : { name: K; params: P[K] };
}[keyof P];

/** The handle a screen gets for its place in the screen stack. */
export interface ScreenPlace<P extends ParamMap = RouteParams> {
  /** Puts a screen on top; the screens below stay mounted and keep their state. */
  push<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void;
  /** Replaces the top screen; the replaced screen is gone for good. */
  replace<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void;
  /**
   * Closes this screen while it is on top (never the last one). Once something else is on top,
   * for example because the user went back while a save was running, it does nothing.
   */
  pop(): void;
  /**
   * The back action of this screen while it is on top: an open dialog closes first, then its
   * interceptor runs if set, otherwise it pops.
   */
  maybePop(): void;
  /** While set, the back action calls the handler instead of leaving this screen. */
  setBackInterceptor(handler: (() => void) | null): void;
  /** Writes the address again, after what it names (the profile being worked on) has changed. */
  refreshAddress(): void;
  /** The stack the address kept from before a reload, if any; for the start screen. */
  savedStack(): SavedStack<P> | null;
  /** Puts up these pages in place of the whole stack, the last on top; for the start screen. */
  restore(routes: readonly Route<P>[]): void;
}

/** A stack kept in the address: its routes, the first at the bottom, and what they worked on. */
export interface SavedStack<P extends ParamMap = RouteParams> {
  routes: Route<P>[];
  context: unknown;
}

/**
 * How the app's stack shows in the address bar: the address of the top route, and the stack an
 * address names when there is no history entry to read it from (an address typed or shared).
 */
export interface StackAddress<P extends ParamMap = RouteParams> {
  /** What the routes work on beyond their parameters (the open profile); kept in every entry. */
  context(): unknown;
  /** The address of a stack whose top is `route`; null keeps the address as it is. */
  addressOf(route: Route<P>, context: unknown): string | null;
  /** The stack an address names, if it names one. */
  stackOf(address: string): SavedStack<P> | null;
}

export interface NavigatorOptions<P extends ParamMap> {
  address?: StackAddress<P>;
  shield?: TapShield;
  /** Names the entries this navigator takes for its own (the same across a reload). */
  tab?: string;
}

interface Page<P extends ParamMap> {
  readonly id: number;
  /** Names the page in history entries, also across a reload. */
  readonly key: string;
  readonly route: keyof P;
  readonly params: object | undefined;
  readonly element: ReactElement;
  readonly place: ScreenPlace<P>;
  interceptor: (() => void) | null;
}

type HistoryLike = Pick<History, 'pushState' | 'back' | 'state'> &
  Partial<Pick<History, 'go' | 'replaceState'>>;

/**
 * The dialogs open right now, the latest last. The back action closes the latest before it
 * reaches any screen. Dialogs drawn outside the screens (the date picker) count as well, so the
 * list belongs to the app, not to a page.
 */
export class OpenDialogs {
  private readonly open: { close: () => void }[] = [];

  /** Registers an open dialog; returns the function that removes it again. */
  add(close: () => void): () => void {
    const entry = { close };
    this.open.push(entry);
    return () => {
      const at = this.open.indexOf(entry);
      if (at < 0) return;
      this.open.splice(at, 1);
      this.onClosed?.();
    };
  }

  /** `onClosed` hears each dialog that goes. */
  constructor(private readonly onClosed?: () => void) {}

  get size(): number {
    return this.open.length;
  }

  /** Closes the latest dialog; false when none is open. */
  closeTop(): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }
}

/** The app's one list of open dialogs. A closing dialog's tap must not reach the screen below. */
export const openDialogs = new OpenDialogs(() => tapShield.raise());

interface SavedPage {
  key: string;
  name: string;
  params?: object;
}

interface HistoryState {
  /** Which tab made the entry; entries of another tab (or from before tabs kept a name) are not ours. */
  quillioTab: string;
  /** The entry's place in the tab's history, counted from the app's first entry. */
  quillioDepth: number;
  /** The stack as it was when the entry was written, bottom first. */
  quillioPages: SavedPage[];
  quillioContext?: unknown;
}

// Only the document's first navigator speaks for the tab; any later one (tests) keeps to itself.
let tabNameTaken = false;

/**
 * The name of this tab's entries. A tab's history holds the entries of this app only, also those
 * of the page before a reload, so the first navigator of a page takes the one fixed name.
 */
function tabName(): string {
  if (tabNameTaken) return Math.random().toString(36).slice(2);
  tabNameTaken = true;
  return 'quillio';
}

/**
 * The screen stack. Each screen above the first has its own browser history entry, and the first
 * has one too, so the browser's back action arrives here as a popstate and can be intercepted.
 * Screens are opened by route name; the route table says which screen a name shows.
 */
export class NavigatorController<P extends ParamMap = RouteParams> extends ChangeNotifier {
  private nextId = 1;
  private stack: Page<P>[] = [];
  // popstate events caused by our own history moves, which must not move the stack again.
  private ownBacks = 0;
  private attached = false;
  private readonly tab: string;
  private readonly address: StackAddress<P> | null;
  private readonly shield: TapShield | null;
  // The depth of the entry below the first page: after a reload the app starts over on an entry
  // deep in the tab's history, and the stack it restores may be shorter than that history.
  private floor = 0;
  private saved: SavedStack<P> | null = null;

  constructor(
    private readonly routes: RouteTable<P>,
    first: Route<P>,
    private readonly history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
    private readonly dialogs: OpenDialogs = openDialogs,
    options: NavigatorOptions<P> = {},
  ) {
    super();
    this.tab = options.tab ?? (history ? tabName() : 'none');
    this.address = options.address ?? null;
    // Without a browser history (tests of single screens) there are no fingers to shield from.
    this.shield = options.shield ?? (history ? tapShield : null);
    this.stack = [this.routePage(first.name, first.params)];
  }

  get pages(): readonly Page<P>[] {
    return this.stack;
  }

  get top(): Page<P> {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Starts following the browser's history; returns the function that stops it. The stack the
   * current entry (or the address) names is kept for `savedStack`.
   */
  attach(
    target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    currentAddress: string | null = typeof location === 'undefined'
      ? null
      : location.pathname + location.search,
  ): () => void {
    if (!this.attached && this.history) {
      this.attached = true;
      const state = this.ours(this.history.state);
      if (state) {
        // A reload: the first page takes over the entry it reloaded on, the ones below stay.
        this.floor = state.quillioDepth - 1;
        this.saved = {
          routes: state.quillioPages.map((page) => ({ name: page.name, params: page.params }) as Route<P>),
          context: state.quillioContext,
        };
        this.keys = state.quillioPages.map((page) => page.key);
        this.history.replaceState?.(this.entry(), '');
      } else {
        this.saved = currentAddress !== null ? (this.address?.stackOf(currentAddress) ?? null) : null;
        this.history.pushState(this.entry(), '');
      }
    }
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    target.addEventListener('popstate', onPopState);
    return () => target.removeEventListener('popstate', onPopState);
  }

  push<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void {
    this.stack = [...this.stack, this.routePage(name, params[0])];
    this.history?.pushState(this.entry(), '', this.url());
    this.moved();
  }

  replace<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void {
    this.stack = [...this.stack.slice(0, -1), this.routePage(name, params[0])];
    this.writeEntry();
    this.moved();
  }

  /** The stack kept from before a reload (or named by the address the app opened on). */
  get savedStack(): SavedStack<P> | null {
    return this.saved;
  }

  /**
   * Makes these routes the stack, the last on top, each with its own history entry: the entries
   * a reload kept below the current one where there are enough, new ones above it otherwise.
   */
  restore(routes: readonly Route<P>[]): void {
    if (routes.length === 0) return;
    const keys = this.keys;
    const kept = this.saved?.routes ?? [];
    // A page that comes back where it was keeps its key, so the entries above it still follow it.
    this.stack = routes.map((route, index) =>
      this.routePage(route.name, route.params, kept[index]?.name === route.name ? keys[index] : undefined),
    );
    this.saved = null;
    this.keys = [];
    // The current entry is the first page's; entries for the rest go above it, or reuse the
    // ones a reload left below when the stack came back whole.
    const below = this.floor;
    if (below >= routes.length - 1) {
      this.floor = below - (routes.length - 1);
      this.writeEntry();
    } else {
      this.floor = below - Math.min(below, routes.length - 1);
      const fromDepth = below + 1 - this.floor;
      this.writeEntry(fromDepth);
      for (let depth = fromDepth + 1; depth <= routes.length; depth++) {
        this.history?.pushState(this.entry(depth), '', this.url(depth));
      }
    }
    this.moved();
  }

  /** Writes the current entry again, with the address of the stack as it is now. */
  refreshAddress(): void {
    this.writeEntry();
  }

  /**
   * Makes the route the only page, dropping every other one for good (the session ended and the
   * screens behind the top one need a signed-in user).
   */
  resetTo<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void {
    const dropped = this.stack.length - 1;
    this.stack = [this.routePage(name, params[0])];
    if (this.history && dropped === 0) this.writeEntry();
    if (this.history && dropped > 0) {
      // Back to the first page's entry, so the next back action leaves the app.
      if (this.history.go) {
        this.ownBacks++;
        this.history.go(-dropped);
      } else {
        for (let i = 0; i < dropped; i++) {
          this.ownBacks++;
          this.history.back();
        }
      }
    }
    this.moved();
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    if (this.history) {
      this.ownBacks++;
      this.history.back();
    }
    this.moved();
  }

  maybePop(): void {
    if (this.dialogs.closeTop()) return;
    const interceptor = this.top.interceptor;
    if (interceptor) interceptor();
    else this.pop();
  }

  /**
   * The browser moved in its history: a move back is the system back action; a move forward
   * opens again the page the entry names, when it belongs on top of the pages open now.
   */
  onPopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      // Our own move has landed: the entry now names the stack as it is (after resetTo).
      if (this.ownBacks === 0) this.writeEntry();
      return;
    }
    const depth = this.depthOf(state);
    const current = this.floor + this.stack.length;
    if (depth !== null && depth === current) return;
    if (depth !== null && depth > current) {
      this.forward(this.ours(state)?.quillioPages ?? [], depth - current);
      return;
    }
    if (this.dialogs.size > 0) {
      // A dialog is open: back closes it and leaves the screens as they are.
      this.history?.pushState(this.entry(), '', this.url());
      this.dialogs.closeTop();
      return;
    }
    const top = this.top;
    if (top.interceptor) {
      // Stay where we are: put the entry back, then let the screen decide.
      this.history?.pushState(this.entry(), '', this.url());
      top.interceptor();
    } else if (this.stack.length > 1) {
      this.stack = this.stack.slice(0, -1);
      this.moved();
    } else {
      // Back on the first screen leaves the app.
      this.history?.back();
    }
  }

  private forward(pages: SavedPage[], steps: number): void {
    const open = this.stack;
    const follows =
      this.dialogs.size === 0 &&
      !this.top.interceptor &&
      pages.length === open.length + steps &&
      open.every((page, index) => pages[index]?.key === page.key) &&
      pages.slice(open.length).every((page) => Object.hasOwn(this.routes, page.name));
    if (!follows) {
      // An entry of a page that cannot come back on top of these: undo the move.
      this.ownBacks++;
      if (this.history?.go && steps > 1) this.history.go(-steps);
      else this.history?.back();
      return;
    }
    const again = pages
      .slice(open.length)
      .map((page) => this.routePage(page.name as keyof P, page.params, page.key));
    this.stack = [...open, ...again];
    this.moved();
  }

  /** Keys a reload kept, handed to the pages that `restore` puts back. */
  private keys: string[] = [];

  private moved(): void {
    this.shield?.raise();
    this.notifyListeners();
  }

  /** The entry of the stack up to `length` pages (all of them by default). */
  private entry(length = this.stack.length): HistoryState {
    const pages = this.stack.slice(0, length).map((page) => {
      const saved: SavedPage = { key: page.key, name: String(page.route) };
      if (page.params !== undefined) saved.params = page.params;
      return saved;
    });
    const context = this.address?.context();
    return {
      quillioTab: this.tab,
      quillioDepth: this.floor + length,
      quillioPages: pages,
      ...(context === undefined ? {} : { quillioContext: context }),
    };
  }

  private url(length = this.stack.length): string | undefined {
    const top = this.stack[length - 1];
    if (!this.address || !top) return undefined;
    const route = { name: top.route, params: top.params } as Route<P>;
    return this.address.addressOf(route, this.address.context()) ?? undefined;
  }

  private writeEntry(length = this.stack.length): void {
    this.history?.replaceState?.(this.entry(length), '', this.url(length));
  }

  private ours(state: unknown): HistoryState | null {
    const entry = state as Partial<HistoryState> | null;
    return entry?.quillioTab === this.tab &&
      typeof entry.quillioDepth === 'number' &&
      Array.isArray(entry.quillioPages)
      ? (entry as HistoryState)
      : null;
  }

  /** The depth of one of our own entries; null for entries of another tab or from before it. */
  private depthOf(state: unknown): number | null {
    return this.ours(state)?.quillioDepth ?? null;
  }

  private routePage(name: keyof P, params: object | undefined, key?: string): Page<P> {
    const screen = this.routes[name] as JSXElementConstructor<object>;
    return this.makePage(name, params, createElement(screen, params ?? {}), key);
  }

  private makePage(route: keyof P, params: object | undefined, element: ReactElement, key?: string): Page<P> {
    const id = this.nextId++;
    const place: ScreenPlace<P> = {
      push: (name, ...params) => this.push(name, ...params),
      replace: (name, ...params) => this.replace(name, ...params),
      pop: () => {
        if (this.top.id === id) this.pop();
      },
      maybePop: () => {
        if (this.top.id === id) this.maybePop();
      },
      setBackInterceptor: (handler) => {
        const page = this.stack.find((p) => p.id === id);
        if (page) page.interceptor = handler;
      },
      refreshAddress: () => {
        if (this.stack.some((p) => p.id === id)) this.refreshAddress();
      },
      savedStack: () => this.savedStack,
      restore: (routes) => this.restore(routes),
    };
    return {
      id,
      key: key ?? `${this.tab}.${Date.now().toString(36)}.${id}`,
      route,
      params,
      element,
      place,
      interceptor: null,
    };
  }
}

const PlaceContext = createContext<ScreenPlace<ParamMap> | null>(null);

/**
 * The place in the screen stack of the screen that renders the caller. `P` is the app's routes
 * unless a navigator of other routes (a test's) renders the caller.
 */
export function usePlace<P extends ParamMap = RouteParams>(): ScreenPlace<P> {
  const place = useContext(PlaceContext);
  if (!place) throw new Error('usePlace() outside a screen of the navigator');
  return place as unknown as ScreenPlace<P>;
}

/** Takes the back action of the calling screen while it is mounted. */
export function useBackInterceptor(handler: () => void): void {
  const place = usePlace();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    place.setBackInterceptor(() => latest.current());
    return () => place.setBackInterceptor(null);
  }, [place]);
}

/**
 * Lets the back action close a dialog while `open` is true, before it reaches the screen below.
 * `AppDialog` calls it; a dialog built another way calls it with its own open flag.
 */
export function useDialogBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return openDialogs.add(() => latest.current());
  }, [open]);
}

const pageFallback = (
  <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
    <CircularProgress sx={{ color: 'primary.main' }} />
  </Box>
);

/** Renders the screen stack: the top screen shown, the covered ones kept mounted but hidden. */
export function ScreenNavigator<P extends ParamMap>({ controller }: { controller: NavigatorController<P> }) {
  const nav = useNotifier(controller);
  useEffect(() => nav.attach(), [nav]);
  const pages = nav.pages;
  return (
    <>
      <TapShieldLayer />
      {pages.map((page, index) => {
        const covered = index < pages.length - 1;
        return (
          <div
            key={page.id}
            className={index > 0 || page.id > 1 ? 'quillio-page quillio-page-enter' : 'quillio-page'}
            hidden={covered}
            aria-hidden={covered}
            data-testid={covered ? 'covered-page' : 'top-page'}
          >
            <PlaceContext.Provider value={page.place as unknown as ScreenPlace<ParamMap>}>
              <Suspense fallback={pageFallback}>{page.element}</Suspense>
            </PlaceContext.Provider>
          </div>
        );
      })}
    </>
  );
}
