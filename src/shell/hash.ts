// Reading a route hash: "#/" page, then "/" and the sub-path, then "?" and a query.

export interface ParsedHash {
  page: string;
  sub: string;
  query: string;
}

export function parseHash(h: string | null | undefined): ParsedHash {
  const s = typeof h === 'string' ? h : '';
  if (!s.startsWith('#/')) return { page: 'home', sub: '', query: '' };
  let rest = s.slice(2);
  let query = '';
  const q = rest.indexOf('?');
  if (q >= 0) {
    query = rest.slice(q + 1);
    rest = rest.slice(0, q);
  }
  const slash = rest.indexOf('/');
  const page = slash >= 0 ? rest.slice(0, slash) : rest;
  const sub = slash >= 0 ? rest.slice(slash + 1) : '';
  return page ? { page, sub, query } : { page: 'home', sub: '', query };
}

/** "#/settings" alone or followed by "/" or "?". */
export function isSettingsHash(h: string | null | undefined): boolean {
  return typeof h === 'string' && /^#\/settings(?:[/?]|$)/.test(h);
}

/** At home for the back key: the hash is empty, "#/" or "#/home". */
export function isHomeHash(h: string | null | undefined): boolean {
  return !h || h === '#' || h === '#/' || h === '#/home';
}
