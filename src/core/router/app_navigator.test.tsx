// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleHistory } from '../../../tests/support/settle_history';
import { AppNavigator } from './app_navigator';
import { AppRouteObserver, appRouteObserver } from './app_route_observer';
import { NavigatorView, usePopGuard, useRouteState } from './navigator_view';
import { RouteMatcher } from './route_matcher';

/**
 * The count lives in component state, so it shows whether a page stayed mounted: a page built
 * again starts from 0.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

/**
 * Refuses the back action for as long as it is mounted and passes on each didPop it is told.
 */
function Guarded({ onInvoked }: { onInvoked: (didPop: boolean) => void }) {
  usePopGuard(false, onInvoked);
  return <p>guarded</p>;
}

function Params() {
  const s = useRouteState();
  return <p>id={s.params.id}</p>;
}

/** What a route loaded on first use saw happen, in order. */
const lazyEvents: string[] = [];

/**
 * Notes the render itself, not an effect, so its place in lazyEvents can be compared with the
 * moment the code was fetched.
 */
function LazyPage() {
  lazyEvents.push('rendered');
  return <p>lazy</p>;
}

/**
 * The /guarded route writes to this one array, so it is emptied in place before each case.
 */
const guardCalls: boolean[] = [];
const matcher = new RouteMatcher([
  {
    pattern: '/lazy',
    build: () => <LazyPage />,
    preload: async () => {
      lazyEvents.push('code fetched');
    },
  },
  { pattern: '/', build: () => <Counter name="root" /> },
  { pattern: '/a', build: () => <Counter name="a" /> },
  { pattern: '/b', build: () => <Counter name="b" /> },
  { pattern: '/guarded', build: () => <Guarded onInvoked={(d) => guardCalls.push(d)} /> },
  { pattern: '/item/:id', build: () => <Params /> },
  { pattern: '/under/*rest', build: () => <Params /> },
]);

const settle = settleHistory;

/**
 * The browser reports a history move later through popstate, so the stack may be read only after
 * settling.
 */
async function back() {
  await act(async () => {
    window.history.back();
  });
  await settle();
}

let nav: AppNavigator;

beforeEach(() => {
  guardCalls.length = 0;
  // Wipes the state an earlier case left on the entry. With no index found, start() puts a
  // sentinel at 0 and the first page at 1.
  window.history.replaceState(null, '', '/');
  nav = new AppNavigator({ matcher, notFound: (s) => <p>not found {s.path}</p> });
  nav.start();
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  // The cases share one window, so a navigator left running would go on answering popstate and
  // Escape in the next case.
  nav.stop();
  cleanup();
});

describe('AppNavigator', () => {
  it('push resolves with the value the page is popped with, and the page beneath keeps its state', async () => {
    // Raises the count to 1 so that a remount of the root page, which would show 0, can be told
    // apart.
    fireEvent.click(screen.getByText('root:0'));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push('/a');
    });
    expect(window.location.pathname).toBe('/a');
    expect(screen.getByText('root:1')).toBeTruthy(); // still mounted beneath
    act(() => {
      nav.pop('picked');
    });
    // pop() takes the entry off the stack at once, but its history.go(-1) finishes later; the
    // address is right only after that.
    await settle();
    await expect(result).resolves.toBe('picked');
    expect(window.location.pathname).toBe('/');
    expect(screen.getByText('root:1')).toBeTruthy();
  });

  it('the browser back pops with no value; forward builds the page again', async () => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push('/a');
    });
    await back();
    // The popstate carries index 1 while the top entry has 2, so one entry is removed and its
    // promise completes with undefined.
    await expect(result).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.location)).toEqual(['/']);
    // Index 2 now lies above the top entry's 1. The popped entry is gone, so the navigator builds
    // a new one from the address.
    await act(async () => window.history.forward());
    await settle();
    expect(nav.entries.map((e) => e.location)).toEqual(['/', '/a']);
  });

  it('go replaces the stack; later pushes land after the history move', async () => {
    // Root, /a and /b hold indices 1 to 3, so go() moves the browser back by 2 and waits for
    // popstate before it writes /item/7 at index 1. The last push is queued until then; run at
    // once, it would write its entry before the browser had moved.
    act(() => {
      nav.push('/a');
      nav.push('/b');
      nav.go('/item/7');
      nav.push('/a');
    });
    await settle();
    expect(nav.entries.map((e) => e.location)).toEqual(['/item/7', '/a']);
    expect(window.location.pathname).toBe('/a');
    await back();
    expect(window.location.pathname).toBe('/item/7');
    expect(screen.getByText('id=7')).toBeTruthy();
  });

  it('a jump of several entries back shows the page it lands on', async () => {
    act(() => {
      nav.push('/a');
      nav.push('/b');
    });
    // From index 3 to 1 is a drop of two, which takes the path for several entries: only those
    // with an index up to 1 are kept.
    await act(async () => window.history.go(-2));
    await settle();
    expect(nav.entries.map((e) => e.location)).toEqual(['/']);
    expect(screen.queryByText('b:0')).toBeNull();
    expect(screen.getByText('root:0')).toBeTruthy();
  });

  it('holding Escape pops one page, however often the key repeats', async () => {
    act(() => {
      nav.push('/a');
      nav.push('/b');
    });
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
      // Were repeats counted, the first would pop /a as well.
      for (let i = 0; i < 5; i++) fireEvent.keyDown(window, { key: 'Escape', repeat: true });
    });
    await settle();
    expect(nav.entries.map((e) => e.location)).toEqual(['/', '/a']);
    expect(window.location.pathname).toBe('/a');
  });

  it('a guarded page refuses the back action and hears it', async () => {
    act(() => {
      nav.push('/guarded');
    });
    // The browser has already moved to the entry beneath when the guard refuses, so the navigator
    // pushes the guarded page's address back. That is why the pathname is checked as well as the
    // stack.
    await back();
    expect(nav.top?.location).toBe('/guarded');
    expect(window.location.pathname).toBe('/guarded');
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    // One refusal comes from the browser's back and one from Escape, which reach the guard by
    // different methods.
    expect(guardCalls).toEqual([false, false]);
    expect(nav.top?.location).toBe('/guarded');
  });

  // The last column is the stack's length afterwards: 1 is the page alone, 2 the page with the
  // modal still over it.
  it.each([
    ['back-dismissible', true, undefined, 1],
    ['not back-dismissible', false, 'still open', 2],
  ])('a %s modal and the back action', async (_name, backDismissible, expected, depth) => {
    let result: Promise<unknown> = Promise.resolve('still open');
    act(() => {
      result = nav.showModal(
        (close) => (
          <button type="button" onClick={() => close(true)}>
            ok
          </button>
        ),
        {
          backDismissible,
        },
      );
    });
    await back();
    expect(nav.entries.length).toBe(depth);
    // A modal that stays open never settles its promise, so a 30 ms timer answers in its place and
    // the case can end.
    const settled = await Promise.race([
      result,
      new Promise((r) => setTimeout(() => r('still open'), 30)),
    ]);
    expect(settled).toBe(expected);
  });

  it('a modal resolves with the value its content closes it with; the barrier dismisses with none', async () => {
    let a: Promise<unknown> = Promise.resolve();
    act(() => {
      a = nav.showModal((close) => (
        <button type="button" onClick={() => close(true)}>
          confirm
        </button>
      ));
    });
    // The button calls close(true), which goes through closeModal to pop(true); that value
    // completes the promise.
    fireEvent.click(screen.getByText('confirm'));
    await settle();
    await expect(a).resolves.toBe(true);
    let b: Promise<unknown> = Promise.resolve();
    act(() => {
      b = nav.showModal(() => <p>sheet</p>);
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    await expect(b).resolves.toBeUndefined();
    expect(nav.entries.length).toBe(1);
  });

  it('a page pushed above a modal returns to the still-open modal', async () => {
    act(() => {
      // Back concerns the top entry alone, so the modal's refusal is not consulted while /a covers
      // it: indices 1, 2 and 3 become 1 and 2.
      nav.showModal(() => <p>consent</p>, { backDismissible: false, barrierDismissible: false });
      nav.push('/a');
    });
    await back();
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'modal']);
    expect(screen.getByText('consent')).toBeTruthy();
  });

  it('a sheet rises above the on-screen keyboard and comes down when it closes', async () => {
    // the phone's browser shrinks the visual viewport, not the page, when the keyboard opens
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0, scale: 1 });
    // The viewport starts as high as the window, 844, which stands for no keyboard. Both are
    // stubbed before the sheet opens so that it reads these values.
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    const keyboard = (height: number, scale = 1) =>
      act(() => {
        // Changes the same object instead of stubbing a new one, since listeners are attached to
        // it. A keyboard of 300 leaves a height of 544, and the sheet is padded by the difference.
        Object.assign(viewport, { height: 844 - height, scale });
        viewport.dispatchEvent(new Event('resize'));
      });
    try {
      act(() => {
        void nav.showModal(() => <input aria-label="birthplace" />, { placement: 'sheet' });
      });
      const layer = () => screen.getByLabelText('birthplace').closest('.nav-modal') as HTMLElement;
      expect(layer().style.paddingBottom).toBe('');
      keyboard(300);
      expect(layer().style.paddingBottom).toBe('300px');
      keyboard(300, 1.5); // pinch-zoomed: no keyboard can be told apart
      expect(layer().style.paddingBottom).toBe('');
      keyboard(0);
      expect(layer().style.paddingBottom).toBe('');
    } finally {
      // Restores the real globals even after a failed expectation, so later cases do not see the
      // fake viewport.
      vi.unstubAllGlobals();
    }
  });

  it('shows the not-found page for an unknown path, with the path as text', () => {
    act(() => {
      nav.push('/<img src=x onerror=alert(1)>');
    });
    // The unmatched path reaches notFound as a string, and React renders strings as text, so the
    // literal "<img" is found in textContent.
    expect(screen.getByText(/not found/).textContent).toContain('<img');
  });

  it("fetches a page's code from the push on, before the page first renders", () => {
    // The array outlives single cases, so earlier entries must go before the order is compared.
    lazyEvents.length = 0;
    act(() => void nav.push('/lazy'));
    // _pageEntry calls preload before it builds the element, and React renders that element only
    // after the stack change is announced.
    expect(lazyEvents).toEqual(['code fetched', 'rendered']);
  });

  it('back from the first page leaves the app when nothing refuses it', async () => {
    // The spy still calls the real method, so the browser moves. This navigator has no exitApp, so
    // on reaching the sentinel it stops listening and calls back() itself.
    const spy = vi.spyOn(window.history, 'back');
    await back();
    expect(spy).toHaveBeenCalledTimes(2); // ours, then the navigator leaving past the sentinel
    spy.mockRestore();
  });
});

const mounts: string[] = [];

/** Notes each mount of the page it names. */
function Mounted({ name }: { name: string }) {
  // With an effect keyed on the name, a re-render adds nothing; a second entry would mean the page
  // was mounted again.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p>{name}</p>;
}

describe('a page prepared ahead of going there', () => {
  // Replaced before each case by the resolver of that case's promise, so a test decides when the
  // code of /home arrives.
  let release: () => void = () => {};

  function prepared(name: string) {
    return screen.getByText(name).closest('.nav-page');
  }

  // Runs after the outer beforeEach, so the navigator and view made there are taken down first;
  // otherwise two would drive the same window.
  beforeEach(() => {
    nav.stop();
    cleanup();
    mounts.length = 0;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    nav = new AppNavigator({
      matcher: new RouteMatcher([
        { pattern: '/', build: () => <Mounted name="splash" /> },
        { pattern: '/home', build: () => <Mounted name="home" />, preload: () => slow },
        {
          pattern: '/broken',
          build: () => <Mounted name="broken" />,
          // prepare() catches this and gives up quietly, and the page entry made by a later go()
          // ignores its own failed preload too.
          preload: () => Promise.reject(new Error('offline')),
        },
        { pattern: '/a', build: () => <Mounted name="a" /> },
      ]),
      notFound: () => <p>not found</p>,
    });
    nav.start();
    render(<NavigatorView navigator={nav} />);
  });

  it('is built beneath the top page, inert and hidden from assistive technology, once its code has come; go shows that same page', async () => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = nav.prepare('/home');
    });
    // prepare() is still waiting for the code, so nothing has been built yet.
    expect(screen.queryByText('home')).toBeNull();
    await act(async () => {
      release();
      await done;
    });
    const layer = prepared('home');
    expect(layer?.className).toContain('nav-page--prepared');
    expect(layer?.hasAttribute('inert')).toBe(true);
    expect(layer?.getAttribute('aria-hidden')).toBe('true');
    // drawn first, so the top page paints over it
    expect(layer?.parentElement?.firstElementChild).toBe(layer);
    // The prepared page is among the layers drawn but not in the stack, so entries and the address
    // still describe the splash page.
    expect(nav.entries.map((e) => e.location)).toEqual(['/']);
    expect(prepared('splash')?.className).toContain('nav-page--top');
    act(() => nav.go('/home'));
    await settle();
    expect(screen.queryByText('splash')).toBeNull();
    expect(prepared('home')?.className).toContain('nav-page--top');
    expect(prepared('home')?.hasAttribute('inert')).toBe(false);
    expect(nav.entries.map((e) => e.location)).toEqual(['/home']);
    expect(window.location.pathname).toBe('/home');
    expect(nav.prepared).toBeNull();
    // A single 'home' shows that go() took over the prepared entry with its mounted component
    // instead of building another.
    expect(mounts).toEqual(['splash', 'home']);
  });

  // Neither call goes to /home: go() finds that the prepared location differs, push() drops
  // whatever is prepared, and both must leave no trace of it.
  it.each([
    ['a go elsewhere drops it', () => nav.go('/a')],
    ['a push drops it', () => void nav.push('/a')],
  ])('%s', async (_name, elsewhere) => {
    await act(async () => {
      release();
      await nav.prepare('/home');
    });
    act(elsewhere);
    await settle();
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('a')).toBeTruthy();
    expect(nav.prepared).toBeNull();
  });

  it('builds nothing when the pages changed while its code was loading', async () => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The order matters: prepare() notes the generation first, then go() moves it on. When the
      // code arrives the two no longer match, and prepare() returns without building.
      done = nav.prepare('/home');
      nav.go('/a');
    });
    await act(async () => {
      release();
      await done;
    });
    expect(screen.queryByText('home')).toBeNull();
    expect(nav.prepared).toBeNull();
  });

  it('starts what the page reads before its code has come; a failing start builds it all the same', async () => {
    const started: string[] = [];
    nav.readAheadFor('/home', () => started.push('home'));
    // The error is caught and logged inside prepare(), which then carries on, as reading ahead is
    // only a head start.
    nav.readAheadFor('/a', () => {
      throw new Error('no user');
    });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = nav.prepare('/home');
    });
    // Checked before release(): the start function runs synchronously, ahead of prepare()'s first
    // wait.
    expect(started).toEqual(['home']);
    await act(async () => {
      release();
      await done;
    });
    expect(prepared('home')?.className).toContain('nav-page--prepared');
    // /a has no preload to wait for; preparing it also replaces the prepared /home, as only one
    // page is held at a time.
    await act(() => nav.prepare('/a'));
    expect(prepared('a')?.className).toContain('nav-page--prepared');
  });

  it('whose code failed to load: nothing is built ahead, and go builds the page as usual', async () => {
    // The promise resolves although the code failed, so a caller needs no catch of its own.
    await act(() => nav.prepare('/broken'));
    expect(screen.queryByText('broken')).toBeNull();
    act(() => nav.go('/broken'));
    await settle();
    expect(screen.getByText('broken')).toBeTruthy();
  });
});

describe('RouteMatcher', () => {
  // null means that no route matched, while { rest: '' } is a match with nothing left over.
  // Decoding goes segment by segment, so in the last rest value "a%20b" is decoded although the
  // "%" beside it cannot be.
  it.each([
    ['/item/42', { id: '42' }],
    ['/item/a%20b', { id: 'a b' }],
    ['/item/42/', { id: '42' }],
    // not valid percent-encoding: the page gets the segment as typed
    ['/item/%E0%A4%A', { id: '%E0%A4%A' }],
    ['/item/%', { id: '%' }],
    ['/item', null],
    ['/item/a/b', null],
    ['/under', { rest: '' }],
    ['/under/', { rest: '' }],
    ['/under/a%20b/%/c', { rest: 'a b/%/c' }],
    ['/underneath', null],
  ])('%s', (location, params) => {
    const m = matcher.match(location);
    expect(m.route ? m.state.params : null).toEqual(params);
  });
});

/** A window of its own at `url`, whose history holds nothing before the app. */
async function freshWindow(url: string): Promise<Window> {
  // jsdom ships no types
  const jsdom = 'jsdom';
  // Importing through a variable gives the module the type any, so the cast describes the one
  // constructor used here.
  const { JSDOM } = (await import(jsdom)) as {
    JSDOM: new (html: string, options: { url: string }) => { window: Window };
  };
  return new JSDOM('<!doctype html>', { url }).window;
}

describe('an address whose path begins with "//"', () => {
  it('starts on that path within the app instead of failing', async () => {
    const win = await freshWindow('http://localhost//evil.example/item/7');
    // The navigator reduces the leading slashes to one before it hands the path to pushState. With
    // two, the History API would read the first segment as a host and throw.
    const fresh = new AppNavigator({ matcher, notFound: () => null, window: win });
    expect(() => fresh.start()).not.toThrow();
    expect(fresh.entries.map((e) => e.location)).toEqual(['/evil.example/item/7']);
    expect(win.location.host).toBe('localhost');
    fresh.stop();
    win.close();
  });
});

describe('back from the first page of a tab that had nothing before the app', () => {
  it('keeps the page, listening, and asks to close the app', async () => {
    // A new window has a history length of 1, so start() marks its sentinel as first. That mark,
    // together with exitApp, chooses asking to close over going further back.
    const dom = { window: await freshWindow('http://localhost/register') };
    const win = dom.window;
    const exits: number[] = [];
    const fresh = new AppNavigator({
      matcher,
      notFound: () => null,
      window: win,
      exitApp: () => exits.push(1),
    });
    fresh.start();
    // Must be called before back(), or the event could be missed. The navigator's own listener was
    // added earlier, in start(), so it has finished by the time this promise resolves.
    const popped = () => new Promise((r) => win.addEventListener('popstate', r, { once: true }));
    let wait = popped();
    win.history.back();
    await wait;
    expect(exits).toEqual([1]);
    // The browser had reached the sentinel, so the navigator pushed the page's address again
    // before calling exitApp.
    expect(fresh.entries.map((e) => e.location)).toEqual(['/register']);
    // still driving the browser: a push and a back work as before
    fresh.push('/a');
    wait = popped();
    win.history.back();
    await wait;
    expect(fresh.entries.map((e) => e.location)).toEqual(['/register']);
    fresh.stop();
    dom.window.close();
  });
});

describe('appRouteObserver', () => {
  it('tells a page when the page above it is popped', async () => {
    const observer = new AppRouteObserver();
    const off = observer.attach(nav);
    const root = nav.entries[0]!;
    const seen: string[] = [];
    // Subscribes for the root entry, not for the navigator as a whole, so it hears only when that
    // page is uncovered.
    const unsubscribe = observer.subscribe(root, () => seen.push('visible again'));
    act(() => {
      nav.push('/a');
    });
    // Being covered by a push is not reported; only the later pop is.
    expect(seen).toEqual([]);
    await back();
    expect(seen).toEqual(['visible again']);
    unsubscribe();
    off();
    expect(appRouteObserver()).toBe(appRouteObserver());
  });
});
