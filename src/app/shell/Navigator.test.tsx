// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDialog } from './AppDialog';
import {
  NavigatorController,
  OpenDialogs,
  type Route,
  type RouteTable,
  ScreenNavigator,
  type ScreenPlace,
  type StackAddress,
  useBackInterceptor,
  usePlace,
} from './Navigator';

afterEach(cleanup);

/**
 * `next` is the route behind the push and replace buttons, which are missing without it.
 * `intercept` is what the screen does with a back action.
 */
interface CounterProps {
  name: string;
  next?: TestRoute;
  intercept?: () => void;
}

/**
 * Maps each route name to the parameters of its screen; undefined marks a route that takes none,
 * so it can be pushed by name alone.
 */
type TestParams = {
  counter: CounterProps;
  plain: { name: string };
  dialog: undefined;
  text: { text: string };
};

type TestRoute = Route<TestParams>;

/** Opens a route given as a value, as a screen would with a literal name. */
function open(place: ScreenPlace<TestParams>, how: 'push' | 'replace', route: TestRoute): void {
  // The name and the parameters come from a union of routes, so the compiler can no longer match
  // one to the other for the typed overloads. The cast loosens the signature; `route` itself is
  // still checked as a TestRoute.
  (place[how] as (name: string, params?: object) => void)(route.name, route.params);
}

/** A screen with a counter, so a test can see whether its state survived. */
function Counter({ name, next, intercept }: CounterProps) {
  const place = usePlace<TestParams>();
  // Local state starts at 0 again on a remount, so a count of 1 after coming back proves that the
  // screen was never unmounted.
  const [count, setCount] = useState(0);
  // A hook has to run on every render, so a function that does nothing is passed when the test
  // gives no interceptor.
  useBackInterceptor(intercept ?? (() => {}));
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {`${name} count ${count}`}
      </button>
      {next ? (
        <>
          <button type="button" onClick={() => open(place, 'push', next)}>
            push
          </button>
          <button type="button" onClick={() => open(place, 'replace', next)}>
            replace
          </button>
        </>
      ) : null}
      <button type="button" onClick={() => place.pop()}>
        pop
      </button>
    </div>
  );
}

function Plain({ name }: { name: string }) {
  const place = usePlace<TestParams>();
  return (
    <button type="button" onClick={() => place.pop()}>
      {`${name} pop`}
    </button>
  );
}

/** A screen with a dialog that counts how often it was closed. */
function WithDialog() {
  const [open, setOpen] = useState(false);
  // Counts the calls of onClose apart from the open flag, so a test can tell one close from two.
  const [closes, setCloses] = useState(0);
  return (
    <div>
      <h1>Home</h1>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <p>{`closed ${closes}`}</p>
      <AppDialog
        open={open}
        aria-label="Question"
        onClose={() => {
          setOpen(false);
          setCloses((n) => n + 1);
        }}
      >
        <p>asking</p>
      </AppDialog>
    </div>
  );
}

const routes: RouteTable<TestParams> = {
  counter: Counter,
  plain: Plain,
  dialog: WithDialog,
  text: ({ text }) => <p>{text}</p>,
};

/**
 * Builds a new object on each call, so the tests compare routes by content with toEqual, not by
 * identity.
 */
const text = (content: string): TestRoute => ({ name: 'text', params: { text: content } });

/** A navigator of the test routes on the real browser history. */
function renderNavigator(first: TestRoute) {
  // With the history argument left out, the controller uses the browser's own; tests that pass
  // null run without any history.
  const controller = new NavigatorController(routes, first);
  render(<ScreenNavigator controller={controller} />);
  return controller;
}

/**
 * Covered screens stay in the document under an element with the hidden attribute, so the heading
 * wanted is the first one with no such ancestor. getAllByRole throws when it finds no accessible
 * heading at all.
 */
const topName = () => screen.getAllByRole('heading').find((h) => !h.closest('[hidden]'))?.textContent;

describe('ScreenNavigator', () => {
  it('keeps a covered screen mounted with its state and shows it again after pop', () => {
    renderNavigator({
      name: 'counter',
      params: { name: 'A', next: { name: 'plain', params: { name: 'B' } } },
    });
    fireEvent.click(screen.getByText('A count 0'));
    fireEvent.click(screen.getByText('push'));

    // The text is still found, so the screen is mounted; the hidden ancestor shows that it is
    // covered.
    expect(screen.getByText('A count 1').closest('[hidden]')).not.toBeNull();
    fireEvent.click(screen.getByText('B pop'));
    expect(screen.getByText('A count 1').closest('[hidden]')).toBeNull();
    expect(screen.queryByText('B pop')).toBeNull();
  });

  it('unmounts a replaced screen for good', () => {
    const controller = new NavigatorController(
      routes,
      { name: 'counter', params: { name: 'Splash', next: { name: 'counter', params: { name: 'Login' } } } },
      null,
    );
    render(<ScreenNavigator controller={controller} />);
    fireEvent.click(screen.getByText('replace'));
    expect(screen.queryByText(/Splash/)).toBeNull();
    // Replace must swap the page and not stack one on top, otherwise the pop below would have a
    // screen to go back to.
    expect(controller.pages).toHaveLength(1);
    // Nothing is below, so pop keeps the only screen.
    fireEvent.click(screen.getByText('pop'));
    expect(topName()).toBe('Login');
  });
});

describe('a screen handle', () => {
  it('closes only its own page, and only while that page is on top', () => {
    const nav = new NavigatorController(routes, text('home'), null);
    nav.push('text', { text: 'chooser' });
    nav.push('text', { text: 'personal' });
    // The handles are taken while all three pages are open, in stack order from the bottom, and
    // are used after their pages have been covered or removed.
    const [home, chooser, personal] = nav.pages.map((page) => page.place);

    // The user went back while the personal screen was saving: its late pop must not close
    // the chooser below it.
    nav.pop();
    personal.pop();
    expect(nav.pages).toHaveLength(2);
    personal.maybePop();
    expect(nav.pages).toHaveLength(2);

    // Covered pages cannot close themselves either.
    nav.push('text', { text: 'format' });
    // The stack is now home, chooser, format. The chooser's handle is still valid, but its page is
    // not on top, so the call changes nothing.
    chooser.pop();
    expect(nav.pages).toHaveLength(3);

    // This removes the format page and puts the chooser on top, so the same call that was ignored
    // above now closes it.
    nav.top.place.pop();
    chooser.pop();
    expect(nav.pages).toHaveLength(1);
    // The first page never goes.
    home.pop();
    expect(nav.pages).toHaveLength(1);
  });
});

describe('NavigatorController and the browser history', () => {
  // A history that moves its index but fires no popstate event. The tests therefore call
  // onPopState themselves after a move, which lets them check the state before and after the
  // controller hears of it.
  function fakeHistory() {
    const entries: unknown[] = [null];
    let index = 0;
    return {
      entries,
      get index() {
        return index;
      },
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Drops the entries above the current one before adding, as a browser does. With index 1
        // of four entries, entries 2 and 3 go and the new one becomes entry 2.
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      back: vi.fn(() => {
        if (index > 0) index--;
      }),
    };
  }

  it('gives every screen a history entry, pops on the browser back action and ignores its own pops', () => {
    const history = fakeHistory();
    const nav = new NavigatorController(routes, text('root'), history);
    const stop = nav.attach(new EventTarget() as unknown as Window);
    nav.push('text', { text: 'one' });
    nav.push('text', { text: 'two' });
    // The history starts at index 0, attach adds an entry for the first screen, and the two pushes
    // bring it to 3.
    expect(history.index).toBe(3);

    // The browser went back by itself: the top screen goes, no further history move.
    history.back();
    nav.onPopState(history.state);
    // Forgets the call the test made to play the browser, so what is counted from here on comes
    // from the controller.
    history.back.mockClear();
    expect(nav.pages).toHaveLength(2);
    expect(history.back).not.toHaveBeenCalled();

    // A screen pops itself: the history follows, and the popstate it causes pops nothing more.
    nav.pop();
    expect(history.back).toHaveBeenCalledTimes(1);
    // Were this popstate taken for a user's back action, it would be handled at the root screen
    // and call back a second time.
    nav.onPopState(history.state);
    expect(nav.pages).toHaveLength(1);
    expect(history.back).toHaveBeenCalledTimes(1);
    stop();
  });

  it('hands the back action to the top screen when it intercepts, and stays put', () => {
    const history = fakeHistory();
    const nav = new NavigatorController(routes, text('home'), history);
    nav.attach(new EventTarget() as unknown as Window);
    const asked = vi.fn();
    nav.top.place.setBackInterceptor(asked);

    // Moves from index 1, the first screen's entry, to index 0 below it. The controller must add
    // an entry again, or the next back action would leave the page without asking.
    history.back();
    nav.onPopState(history.state);

    expect(asked).toHaveBeenCalledTimes(1);
    expect(nav.pages).toHaveLength(1);
    // The entry was put back so the next back action is caught again.
    expect(history.index).toBe(1);
    nav.top.place.maybePop();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('opens a popped screen again on browser forward, and undoes a forward the stack cannot follow', () => {
    const history = fakeHistory();
    const nav = new NavigatorController(routes, text('root'), history);
    nav.attach(new EventTarget() as unknown as Window);
    nav.push('text', { text: 'one' });
    const one = nav.top.key;
    history.back();
    nav.onPopState(history.state);
    history.back.mockClear();

    // Browser forward: lands on the entry of "one", which comes back on top.
    history.pushState(history.entries[2]);
    nav.onPopState(history.state);
    expect(history.back).not.toHaveBeenCalled();
    expect(nav.pages.map((page) => page.route)).toEqual(['text', 'text']);
    // The reopened page carries the key its history entry was made with, which is how the entry
    // and the page stay matched.
    expect(nav.top.key).toBe(one);

    // Once the bottom page is another, the entry above it no longer belongs: undone.
    nav.pop();
    nav.onPopState(history.state);
    nav.resetTo('text', { text: 'login' });
    history.pushState(history.entries[2]);
    nav.onPopState(history.state);
    // One call comes from `nav.pop()` above, the other is the controller undoing the forward move
    // onto an entry whose stack is gone.
    expect(history.back).toHaveBeenCalledTimes(2);
    expect(nav.pages).toHaveLength(1);
  });

  it('resetTo leaves one new page and moves the history back to the first entry in one step', () => {
    // The spread reads the getters once, so `state` and `index` keep their starting values in this
    // copy. `entries` is still the array that pushState fills, which is why the state below is
    // taken from there.
    const history = { ...fakeHistory(), go: vi.fn() };
    const nav = new NavigatorController(routes, text('home'), history);
    nav.attach(new EventTarget() as unknown as Window);
    nav.push('text', { text: 'one' });
    nav.push('text', { text: 'two' });
    const old = nav.pages.map((page) => page.id);

    nav.resetTo('text', { text: 'login' });
    expect(nav.pages).toHaveLength(1);
    expect(old).not.toContain(nav.top.id);
    // The third page lies two entries above the first, so one move of -2 is enough. Separate back
    // calls would cause a popstate each.
    expect(history.go).toHaveBeenCalledWith(-2);
    // The popstate of that move is ours and removes nothing more.
    nav.onPopState(history.entries[1]);
    expect(nav.pages).toHaveLength(1);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('leaves the app on back from the first screen when it does not intercept', () => {
    const history = fakeHistory();
    const nav = new NavigatorController(routes, text('login'), history);
    nav.attach(new EventTarget() as unknown as Window);
    history.back();
    nav.onPopState(history.state);
    // The first call is the test playing the browser, from the first screen's entry to the one
    // below. The second is the controller going on past that entry.
    expect(history.back).toHaveBeenCalledTimes(2);
    expect(nav.pages).toHaveLength(1);
  });
});

describe('the stack kept in the address across a reload', () => {
  /** A tab's history that keeps its entries and addresses as a reload does. */
  function tabHistory() {
    const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
    let index = 0;
    return {
      entries,
      get index() {
        return index;
      },
      get state() {
        return entries[index].state;
      },
      get url() {
        return entries[index].url;
      },
      pushState(state: unknown, _title: string, url?: string) {
        // A push without an address keeps the current one, as in a browser; replaceState below
        // does the same.
        entries.splice(index + 1, entries.length, { state, url: url ?? entries[index].url });
        index++;
      },
      replaceState(state: unknown, _title: string, url?: string) {
        entries[index] = { state, url: url ?? entries[index].url };
      },
      back() {
        if (index > 0) index--;
      },
    };
  }

  // The saved context is an object while the typed one is a string, so a test can see whether a
  // stack came from the history entry or was read from the address.
  const address: StackAddress<TestParams> = {
    context: () => ({ profile: 'p1' }),
    // Null means that the route has no address of its own.
    addressOf: (route) => (route.name === 'text' ? `/${route.params.text}` : null),
    stackOf: (at) => (at === '/a/b' ? { routes: [text('a'), text('b')], context: 'typed' } : null),
  };
  // Passed to attach as the window. No event is ever dispatched on it, so the tests call
  // onPopState by hand.
  const stop = new EventTarget() as unknown as Window;
  // Reads the text parameter from the page's element, as all text pages share one route name;
  // other pages are listed by their route.
  const names = (nav: NavigatorController<TestParams>) =>
    nav.pages.map((page) =>
      page.route === 'text' ? (page.element.props as { text: string }).text : page.route,
    );

  it('names each screen in the address and gives the stack back to the run after a reload', () => {
    const history = tabHistory();
    const before = new NavigatorController(routes, text('splash'), history, new OpenDialogs(), {
      tab: 't',
      address,
    });
    before.attach(stop, '/');
    // Replacing rewrites the current entry and adds none. The entries are then the initial one,
    // home, hub and personal, which gives the four counted below.
    before.replace('text', { text: 'home' });
    expect(history.url).toBe('/home');
    before.push('text', { text: 'hub' });
    before.push('text', { text: 'personal' });
    expect(history.url).toBe('/personal');
    const keys = before.pages.map((page) => page.key);

    // The reload: a new run on the same entry, starting with its splash.
    const after = new NavigatorController(routes, text('splash'), history, new OpenDialogs(), {
      tab: 't',
      address,
    });
    after.attach(stop, history.url);
    expect(history.entries).toHaveLength(4);
    // The saved stack is offered, not applied: the new run still shows its splash until restore is
    // called with the routes it wants.
    expect(after.savedStack).toEqual({
      routes: [text('home'), text('hub'), text('personal')],
      context: { profile: 'p1' },
    });
    after.restore(after.savedStack?.routes ?? []);
    expect(names(after)).toEqual(['home', 'hub', 'personal']);
    // The restored pages must take over the old keys, because the entries further down still refer
    // to them.
    expect(after.pages.map((page) => page.key)).toEqual(keys);
    // The entries below are reused, not added to.
    expect(history.entries).toHaveLength(4);
    expect(history.url).toBe('/personal');

    // Back walks down the entries as before the reload.
    history.back();
    after.onPopState(history.state);
    expect(names(after)).toEqual(['home', 'hub']);
    history.back();
    after.onPopState(history.state);
    expect(names(after)).toEqual(['home']);
  });

  it('restores a shorter stack where the saved one no longer holds, and back still pops one at a time', () => {
    const history = tabHistory();
    const before = new NavigatorController(routes, text('home'), history, new OpenDialogs(), {
      tab: 't',
      address,
    });
    before.attach(stop, '/');
    for (const page of ['chooser', 'hub', 'personal']) before.push('text', { text: page });

    const after = new NavigatorController(routes, text('splash'), history, new OpenDialogs(), {
      tab: 't',
      address,
    });
    after.attach(stop, history.url);
    // Four pages were saved and two are given back. The address must follow the new top page, and
    // a single back from there must reach home, not an entry of a page that was dropped.
    after.restore([text('home'), text('chooser')]);
    expect(history.url).toBe('/chooser');
    history.back();
    after.onPopState(history.state);
    expect(names(after)).toEqual(['home']);
  });

  it('reads the stack from the address when the entry is not its own, adding an entry per page', () => {
    const history = tabHistory();
    // An entry with no state, as when an address is typed in, leaves the address as the only
    // source for the stack.
    history.replaceState(null, '', '/a/b');
    const nav = new NavigatorController(routes, text('splash'), history, new OpenDialogs(), {
      tab: 't',
      address,
    });
    nav.attach(stop, history.url);
    expect(nav.savedStack).toEqual({ routes: [text('a'), text('b')], context: 'typed' });
    nav.restore([text('home'), text('a'), text('b')]);
    // The entry that was opened stays at the bottom as it was, and the three restored pages lie
    // above it.
    expect(history.entries.map((entry) => entry.url)).toEqual(['/a/b', '/home', '/a', '/b']);
    history.back();
    nav.onPopState(history.state);
    expect(names(nav)).toEqual(['home', 'a']);
    expect(history.url).toBe('/a');
  });

  it('takes entries of another tab for none of its own', () => {
    const history = tabHistory();
    const other = new NavigatorController(routes, text('home'), history, new OpenDialogs(), {
      tab: 'x',
      address,
    });
    other.attach(stop, '/');
    other.push('text', { text: 'hub' });
    const nav = new NavigatorController(routes, text('splash'), history, new OpenDialogs(), {
      tab: 't',
      address,
    });
    // stackOf knows nothing of this address, so the only stack to be found is the one in the
    // entry, and that was written under tab `x`.
    nav.attach(stop, '/elsewhere');
    expect(nav.savedStack).toBeNull();
  });
});

describe('the back action in a real browser history', () => {
  it('follows popstate events of window.history to a screen interceptor', async () => {
    const asked = vi.fn();
    renderNavigator({
      name: 'counter',
      params: { name: 'Home', intercept: asked, next: { name: 'plain', params: { name: 'Inner' } } },
    });
    fireEvent.click(screen.getByText('push'));
    // The browser moves through its history asynchronously, so the test waits for the popstate
    // event. The wait is inside act so that the updates the event causes are drawn before the
    // checks.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(topName()).toBe('Home');
    // The first back action belongs to the inner screen; an interceptor on a covered screen must
    // not hear of it. The second back, with Home on top, must reach it.
    expect(asked).not.toHaveBeenCalled();

    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(topName()).toBe('Home');
  });
});

describe('the back action with dialogs open', () => {
  // Keeps just the depth, which is enough to see whether the entry used up by a back action was
  // put back.
  function fakeHistory() {
    let depth = 1;
    return {
      get depth() {
        return depth;
      },
      state: null,
      pushState: vi.fn(() => void depth++),
      back: vi.fn(() => void depth--),
    };
  }

  it('closes the latest dialog first, then the next, before the screen sees it', () => {
    const history = fakeHistory();
    const dialogs = new OpenDialogs();
    const nav = new NavigatorController(routes, text('home'), history, dialogs);
    nav.attach(new EventTarget() as unknown as Window);
    nav.push('text', { text: 'section' });
    const asked = vi.fn();
    nav.top.place.setBackInterceptor(asked);
    const closed: string[] = [];
    // This closer only records the call and stays registered until `removeFirst` runs. The second
    // one unregisters itself while it is being called, as a dialog that closes at once would.
    const removeFirst = dialogs.add(() => closed.push('first'));
    const removeSecond = dialogs.add(() => {
      closed.push('second');
      removeSecond();
    });

    history.back();
    nav.onPopState(null);
    expect(closed).toEqual(['second']);
    // The screens and the history stay where they were.
    expect(history.depth).toBe(3);
    expect(nav.pages).toHaveLength(2);

    // An in-app back arrow follows the same rule.
    nav.top.place.maybePop();
    expect(closed).toEqual(['second', 'first']);
    // Without this the next back action would go to the first dialog once more and never reach the
    // interceptor.
    removeFirst();

    history.back();
    nav.onPopState(null);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(closed).toHaveLength(2);
  });

  it('closes an AppDialog on the browser back action and leaves the screen below', async () => {
    renderNavigator({ name: 'counter', params: { name: 'Root', next: { name: 'dialog' } } });
    fireEvent.click(screen.getByText('push'));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();

    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    // The text counts the onClose calls, so the back action closed the dialog through its own
    // handler, exactly once.
    expect(screen.getByText('closed 1')).toBeTruthy();
    // A Material dialog stays in the document until its closing transition ends, and keeps the
    // rest of the page hidden from role queries meanwhile. The heading can be looked up only after
    // that.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(topName()).toBe('Home');
    // With the dialog gone, the next back action leaves the screen.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(topName()).toBe('Root');
  });
});

describe('routes by name', () => {
  it('opens each page with the screen and the parameters its route names', () => {
    const nav = new NavigatorController(routes, text('first'), null);
    render(<ScreenNavigator controller={nav} />);
    // Called from outside a React event, so act is needed for the new screen to be drawn before it
    // is looked up.
    act(() => nav.push('plain', { name: 'Second' }));
    expect(nav.pages.map((page) => page.route)).toEqual(['text', 'plain']);
    expect(screen.getByText('Second pop')).toBeTruthy();
    act(() => nav.replace('dialog'));
    // The replaced page was the pushed one, so the text page is still below; `dialog` takes no
    // parameters and is named alone.
    expect(nav.top.route).toBe('dialog');
    expect(topName()).toBe('Home');
  });

  it('checks names and parameters when it compiles', () => {
    // Never run: the compiler refuses each marked line.
    const compileOnly = (place: ScreenPlace<TestParams>) => {
      place.push('dialog');
      place.replace('plain', { name: 'x' });
      // @ts-expect-error: no such route
      place.push('nowhere');
      // @ts-expect-error: this route needs its parameters
      place.push('plain');
      // @ts-expect-error: a parameter of the wrong type
      place.replace('text', { text: 1 });
      // @ts-expect-error: this route takes none
      place.push('dialog', { name: 'x' });
    };
    // At run time this shows only that the function exists. The real check is the type check,
    // where an expect-error mark above a line that compiles is itself an error.
    expect(compileOnly).toBeTypeOf('function');
  });
});
