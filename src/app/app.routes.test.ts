import type { Route } from '@angular/router';
import { routes } from './app.routes';
import type { BasePage } from './shell/base.page';
import { PageRoutes } from './shell/page-routes';

/**
 * The route of the map that `url` lands on, following redirects, or undefined when only the
 * catch-all takes it. Every path here is static, so a route matches by its segments alone.
 */
function landing(url: string, map: Route[] = routes, redirects = 0): Route | undefined {
  const segments = (url.split('?')[0] ?? '').split('/').filter(Boolean);
  const found = walk(segments, map);
  if (found?.redirectTo !== undefined && redirects < 5) {
    return landing(String(found.redirectTo), routes, redirects + 1);
  }
  return found;
}

function walk(segments: string[], map: Route[]): Route | undefined {
  for (const route of map) {
    if (route.path === undefined || route.path === '**') continue;
    const own = route.path.split('/').filter(Boolean);
    if (own.some((part, n) => part.startsWith(':') || part !== segments[n])) continue;
    const rest = segments.slice(own.length);
    if (rest.length === 0 && (route.loadComponent || route.redirectTo !== undefined)) {
      if (route.pathMatch !== 'full' || segments.length === own.length) return route;
    }
    if (route.children) {
      const child = walk(rest, route.children);
      if (child) return child;
    }
  }
  return undefined;
}

describe('the route map', () => {
  it.each(Object.entries(PageRoutes))('lands %s (%s) on a screen', (_name, target) => {
    const route = landing(target);
    expect(route?.loadComponent, `${target} reaches no screen`).toBeTypeOf('function');
  });

  it('lands a mistyped target on the catch-all only', () => {
    expect(landing('/profle')).toBeUndefined();
    expect(landing('/tabs/tabs/notification')).toBeUndefined();
  });

  it('takes only its own targets in pushPage and setRoot (held by the type check)', () => {
    const screen = { pushPage: async () => true, setRoot: async () => true } as Pick<
      BasePage,
      'pushPage' | 'setRoot'
    >;
    // @ts-expect-error a path outside the route map's targets
    void screen.pushPage('/profle');
    // @ts-expect-error a path outside the route map's targets
    void screen.setRoot('/tabs/home');
    expect(Object.values(PageRoutes)).toContain('/profile');
  });
});
