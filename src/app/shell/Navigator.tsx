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
}

interface Page<P extends ParamMap> {
  readonly id: number;
  readonly route: keyof P;
  readonly element: ReactElement;
  readonly place: ScreenPlace<P>;
  interceptor: (() => void) | null;
}

type HistoryLike = Pick<History, 'pushState' | 'back' | 'state'> & Partial<Pick<History, 'go'>>;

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
      if (at >= 0) this.open.splice(at, 1);
    };
  }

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

/** The app's one list of open dialogs. */
export const openDialogs = new OpenDialogs();

interface HistoryState {
  /** Which run of the navigator made the entry; entries of an earlier page load are not ours. */
  quillioRun: string;
  quillioDepth: number;
}

/**
 * The screen stack. Each screen above the first has its own browser history entry, and the first
 * has one too, so the browser's back action arrives here as a popstate and can be intercepted.
 * Screens are opened by route name; the route table says which screen a name shows.
 */
export class NavigatorController<P extends ParamMap = RouteParams> extends ChangeNotifier {
  private nextId = 1;
  private stack: Page<P>[] = [];
  // popstate events caused by our own history.back() calls, which must not pop again.
  private ownBacks = 0;
  private attached = false;
  private readonly run = Math.random().toString(36).slice(2);

  constructor(
    private readonly routes: RouteTable<P>,
    first: Route<P>,
    private readonly history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
    private readonly dialogs: OpenDialogs = openDialogs,
  ) {
    super();
    this.stack = [this.routePage(first.name, first.params)];
  }

  get pages(): readonly Page<P>[] {
    return this.stack;
  }

  get top(): Page<P> {
    return this.stack[this.stack.length - 1];
  }

  /** Starts following the browser's history; returns the function that stops it. */
  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
    if (!this.attached && this.history) {
      this.attached = true;
      this.history.pushState(this.entry(), '');
    }
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    target.addEventListener('popstate', onPopState);
    return () => target.removeEventListener('popstate', onPopState);
  }

  push<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void {
    this.stack = [...this.stack, this.routePage(name, params[0])];
    this.history?.pushState(this.entry(), '');
    this.notifyListeners();
  }

  replace<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void {
    this.stack = [...this.stack.slice(0, -1), this.routePage(name, params[0])];
    this.notifyListeners();
  }

  /**
   * Makes the route the only page, dropping every other one for good (the session ended and the
   * screens behind the top one need a signed-in user).
   */
  resetTo<K extends keyof P>(name: K, ...params: RouteArgs<P[K]>): void {
    const dropped = this.stack.length - 1;
    this.stack = [this.routePage(name, params[0])];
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
    this.notifyListeners();
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    if (this.history) {
      this.ownBacks++;
      this.history.back();
    }
    this.notifyListeners();
  }

  maybePop(): void {
    if (this.dialogs.closeTop()) return;
    const interceptor = this.top.interceptor;
    if (interceptor) interceptor();
    else this.pop();
  }

  /** The browser moved in its history: treat it as the system back action. */
  onPopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    const depth = this.depthOf(state);
    if (depth !== null && depth >= this.stack.length) {
      // A forward move to an entry of a page that no longer exists: undo it.
      this.ownBacks++;
      this.history?.back();
      return;
    }
    if (this.dialogs.size > 0) {
      // A dialog is open: back closes it and leaves the screens as they are.
      this.history?.pushState(this.entry(), '');
      this.dialogs.closeTop();
      return;
    }
    const top = this.top;
    if (top.interceptor) {
      // Stay where we are: put the entry back, then let the screen decide.
      this.history?.pushState(this.entry(), '');
      top.interceptor();
    } else if (this.stack.length > 1) {
      this.stack = this.stack.slice(0, -1);
      this.notifyListeners();
    } else {
      // Back on the first screen leaves the app.
      this.history?.back();
    }
  }

  private entry(): HistoryState {
    return { quillioRun: this.run, quillioDepth: this.stack.length };
  }

  /** The depth of one of our own entries; null for entries from before this run. */
  private depthOf(state: unknown): number | null {
    const entry = state as Partial<HistoryState> | null;
    return entry?.quillioRun === this.run && typeof entry.quillioDepth === 'number'
      ? entry.quillioDepth
      : null;
  }

  private routePage(name: keyof P, params: object | undefined): Page<P> {
    const screen = this.routes[name] as JSXElementConstructor<object>;
    return this.makePage(name, createElement(screen, params ?? {}));
  }

  private makePage(route: keyof P, element: ReactElement): Page<P> {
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
    };
    return { id, route, element, place, interceptor: null };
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
