// Splits a screen path into its route and load parameters. Values are handed
// over as written (the screens decode what they must).

export interface ParsedPath {
  /** Without the leading slash: "pages/index/recharge". */
  route: string;
  query: Record<string, string>;
}

export function parsePath(path: string): ParsedPath {
  const q = path.indexOf('?');
  const route = (q < 0 ? path : path.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q < 0) return { route, query };

  let rest = path.slice(q + 1);
  while (rest.length > 0) {
    const amp = rest.indexOf('&');
    const pair = amp < 0 ? rest : rest.slice(0, amp);
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name === 'url' && eq >= 0) {
      // A web address brings its own "?", "&" and "=": it runs to the end,
      // or to a trailing "&title=" that callers append after it.
      const t = rest.lastIndexOf('&title=');
      const end = t > eq ? t : rest.length;
      query.url = rest.slice(eq + 1, end);
      rest = t > eq ? rest.slice(t + 1) : '';
      continue;
    }
    if (name) query[name] = eq < 0 ? '' : pair.slice(eq + 1);
    rest = amp < 0 ? '' : rest.slice(amp + 1);
  }
  return { route, query };
}
