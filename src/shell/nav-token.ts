// A navigation token: which run of the router a drawing belongs to.

export interface Nav {
  /** The router revision this navigation started with. */
  readonly rev: number;
  /** The hash it was started for ("#/" when there was none). */
  readonly hash: string;
  /** True while no newer navigation has begun and the hash is unchanged. */
  current(): boolean;
}

let revision = 0;

export function currentHash(): string {
  return typeof location === 'undefined' ? '#/' : location.hash || '#/';
}

export function routeRevision(): number {
  return revision;
}

/** Advances the revision: every navigation, and whoever must make running work stale. */
export function advanceRevision(): number {
  revision += 1;
  return revision;
}

export function makeNav(rev: number, hash: string): Nav {
  return { rev, hash, current: () => rev === revision && currentHash() === hash };
}

let latest: Nav | null = null;

/** The navigation most recently started; handlers capture it before they wait. */
export function currentNav(): Nav {
  return latest ?? makeNav(revision, currentHash());
}

export function setLatestNav(n: Nav): void {
  latest = n;
}
