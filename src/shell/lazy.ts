// Screen areas load on their first visit: until then each of their ports and sub-routes is a
// stand-in that fetches the area's code, lets it register its real entries, and passes the
// call on. The router's skeleton shows while the code loads and its error card if it fails.
import { port, registerPort, type Ports } from './ports';
import { registerSubRoute, subRouteFor } from './routes';

export interface LazyArea<M> {
  /** The area's module, loaded and installed once; a failed load is tried again next time. */
  load(): Promise<M>;
  /** The module once installed, else null. */
  readonly module: M | null;
}

export function lazyArea<M>(fetch: () => Promise<M>, install: (m: M) => void): LazyArea<M> {
  let pending: Promise<M> | null = null;
  let ready: M | null = null;
  return {
    load() {
      pending ??= fetch().then(
        (m) => {
          install(m);
          ready = m;
          return m;
        },
        (e) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    get module() {
      return ready;
    },
  };
}

type FnPort = { [K in keyof Ports]: Ports[K] extends (...a: any[]) => any ? K : never }[keyof Ports];

/** Function ports of an area that stand in for it until it has loaded. */
export function lazyPorts(area: LazyArea<unknown>, names: readonly FnPort[]): void {
  for (const name of names) {
    const standIn = (...args: unknown[]) =>
      area.load().then(() => {
        const real = port(name) as (...a: unknown[]) => unknown;
        if (real === standIn) throw new Error('the area did not provide ' + name);
        return real(...args);
      });
    registerPort(name, standIn as Ports[typeof name]);
  }
}

/** Sub-routes an area owns under another page, for example `#/sales/search`. */
export function lazySubRoutes(area: LazyArea<unknown>, routes: ReadonlyArray<readonly [string, string]>): void {
  for (const [page, first] of routes) {
    const standIn = (rest: string, nav: Parameters<Parameters<typeof registerSubRoute>[2]>[1]) =>
      area.load().then(() => {
        const real = subRouteFor(page, first)?.fn;
        if (!real || real === standIn) throw new Error('the area did not provide ' + page + '/' + first);
        return real(rest, nav);
      });
    registerSubRoute(page, first, standIn);
  }
}
