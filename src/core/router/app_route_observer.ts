import { Broadcast, type Unsubscribe } from '../utils/broadcast';
import type { AppNavigator, NavEntry, RouteEvent } from './app_navigator';

/**
 * Page-route changes of the app's navigator, for code that lives outside a page's component tree
 * (components use `useRouteAware`). The router attaches it once; pages subscribe with their entry.
 */
export class AppRouteObserver {
  private readonly _events = new Broadcast<RouteEvent>();

  /** Forwards the navigator's page-route changes; answers the detach. */
  attach(navigator: AppNavigator): Unsubscribe {
    return navigator.routeEvents.listen((event) => this._events.emit(event));
  }

  listen(listener: (event: RouteEvent) => void): Unsubscribe {
    return this._events.listen(listener);
  }

  /** Calls `onVisibleAgain` each time the page above `entry` is popped and `entry` shows again. */
  subscribe(entry: NavEntry, onVisibleAgain: () => void): Unsubscribe {
    return this._events.listen((event) => {
      if (event.type === 'pop' && event.top === entry) onVisibleAgain();
    });
  }
}

let _observer: AppRouteObserver | undefined;

/** The process-wide route observer, created on first use. */
export function appRouteObserver(): AppRouteObserver {
  _observer ??= new AppRouteObserver();
  return _observer;
}
