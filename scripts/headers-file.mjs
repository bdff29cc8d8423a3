// The one reader of a `_headers` file (Netlify, Cloudflare Pages), for every
// server of ours that plays such a host: the deploy tests' static host and
// the benchmark's. A plain module, so plain Node and the tests both load it.

/**
 * The rules of a `_headers` file: each is a path pattern (`*` matches
 * anything, `/` too) and the indented headers below it. A header line before
 * any pattern, or a line that is no header, is refused with its line number.
 */
export function parseHeadersFile(text) {
  const rules = [];
  for (const [index, line] of text.split('\n').entries()) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: [] });
      continue;
    }
    const header = /^\s+([\w-]+):\s*(.*?)\s*$/.exec(line);
    const rule = rules.at(-1);
    if (!header || !rule) throw new Error(`_headers line ${index + 1}: not a header: ${line}`);
    rule.headers.push([header[1], header[2]]);
  }
  return rules;
}

function matches(pattern, path) {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`).test(path);
}

/**
 * The headers `rules` give a request for `path` (from the site's root), names
 * in lower case: those of every rule the path matches, whatever the answer (a
 * file, a 404, the page served in place of a missing file). A header set by
 * two matching rules gets both values, joined by a comma, as Cloudflare Pages
 * does (the build's own file has one rule, so this decides nothing there).
 */
export function headersFor(rules, path) {
  const headers = {};
  for (const rule of rules) {
    if (!matches(rule.pattern, path)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
  }
  return headers;
}
