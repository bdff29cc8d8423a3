/*
 * Holds the places that set response headers to one set of values: the policy written into the
 * page, the policy sent as a header, the nginx configuration and the _headers file. The nginx file
 * is read as text and taken apart with regular expressions, so no server runs, and its layout
 * matters to these checks. The _headers file goes through its own parser, which the last group
 * tests on a small sample.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY_HEADER, hashSource, pagePolicy, policyFor } from '../scripts/csp';
import { headersFor, parseHeadersFile } from '../scripts/headers-file.mjs';
import { CACHE_ERROR, CACHE_REVALIDATE, headersFile, SECURITY_HEADERS } from '../scripts/hosting';

describe('the headers hosts send', () => {
  it('the page names its inline script and style by hash; the header, the same for every release, leaves that to it and adds framing', () => {
    const page = pagePolicy(
      '<style>a{}</style><p>x</p><script>go()</script><script src="x.js"></script>',
    );
    // Only the two inline texts are hashed; the script loaded from x.js is covered by 'self'.
    expect(page).toBe(policyFor({ scripts: [hashSource('go()')], styles: [hashSource('a{}')] }));
    expect(page).toContain(`script-src 'self' ${hashSource('go()')};`);
    // Browsers ignore frame-ancestors in a policy given by a meta element, so only the header can
    // carry it.
    expect(page).not.toContain('frame-ancestors');
    expect(page).not.toContain('unsafe-inline');
    expect(page.split('; ')[0]).toBe("default-src 'none'");
    // What the two forms say alike, but for where inline code may come from.
    const alike = (policy: string) =>
      policy
        .split('; ')
        .filter((d) => !/^(script|style)-src /.test(d) && !d.startsWith('frame-ancestors'));
    expect(alike(CONTENT_SECURITY_POLICY_HEADER)).toEqual(alike(page));
    expect(CONTENT_SECURITY_POLICY_HEADER).toContain("script-src 'self' 'unsafe-inline';");
    expect(CONTENT_SECURITY_POLICY_HEADER.endsWith("; frame-ancestors 'none'")).toBe(true);
  });

  it('the nginx server block sets exactly these, and takes Last-Modified away, on every response, once each', () => {
    const conf = readFileSync(join(__dirname, '..', 'deploy', 'nginx.conf'), 'utf8');
    const lines = conf.split('\n').filter((line) => /^\s*add_header\s/.test(line));
    // The value sits in the second group when quoted and in the third when it is a bare variable.
    // A line of any other form gives an empty list, so `name` is undefined and the check fails
    // with that line as its message.
    const set = lines.map((line) => {
      const [, name, value, always] =
        /^\s*add_header ([\w-]+) (?:"([^"]*)"|(\$\w+)) always;$/.exec(line) ?? [];
      expect(name, `${line} (quoted value or variable, "always")`).toBeDefined();
      return [name, value ?? always];
    });
    expect(Object.fromEntries(set)).toEqual({
      ...SECURITY_HEADERS,
      'Cache-Control': '$picker_cache_control',
      // An empty value takes nginx's own header away: no validator made of a file's time.
      'Last-Modified': '',
    });
    // Object.fromEntries folds repeated names into one, so the count is what shows a header set
    // twice. The 2 are Cache-Control and Last-Modified.
    expect(set).toHaveLength(Object.keys(SECURITY_HEADERS).length + 2);
    // Only in the server block: a location with add_header of its own would drop all of them there.
    const firstLocation = conf.search(/^\s*location\s/m);
    expect(firstLocation).toBeGreaterThan(conf.indexOf(lines[0]));
    // nginx inherits add_header only where the inner block has none, so none may appear from the
    // first location on.
    expect(conf.slice(firstLocation)).not.toMatch(/add_header/);
  });

  it('the nginx server block caches nothing that could outlive a deploy: errors never, the rest revalidated', () => {
    const conf = readFileSync(join(__dirname, '..', 'deploy', 'nginx.conf'), 'utf8');
    // Takes the map's variable name and its body up to the first closing brace. If nothing
    // matches, both are undefined and the next check fails by name.
    const [, variable, body] =
      /^map \$status \$(\w+) \{\n([^}]*)\}/m.exec(conf) ?? ([] as (string | undefined)[]);
    expect(variable, 'a map of $status').toBe('picker_cache_control');
    const entries = (body ?? '')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        // An entry is a quoted key or the word default, then a quoted value, on one line. The key
        // loses its quotes so that a leading ~ can be seen below.
        const [, key, value] = /^\s*("[^"]*"|default)\s+"([^"]*)";$/.exec(line) ?? [];
        expect(key, line).toBeDefined();
        return { key: key.replace(/^"|"$/g, ''), value };
      });
    // As nginx reads a map: the regular expressions (~) in order, else the default.
    const cacheFor = (status: number) =>
      entries.find(
        ({ key }) => key.startsWith('~') && new RegExp(key.slice(1)).test(String(status)),
      )?.value ?? entries.find(({ key }) => key === 'default')?.value;
    const cases: [number, string][] = [
      [200, CACHE_REVALIDATE],
      [301, CACHE_REVALIDATE],
      [304, CACHE_REVALIDATE],
      [403, CACHE_ERROR],
      [404, CACHE_ERROR],
      [500, CACHE_ERROR],
      [503, CACHE_ERROR],
    ];
    for (const [status, cache] of cases) expect(cacheFor(status), String(status)).toBe(cache);
    // No file is promised to stay as it is: a hashed name does not make a copy whole.
    expect(conf).not.toMatch(/max-age|immutable/);
  });

  it('the _headers file gives every path, found or not, the security headers and revalidation', () => {
    const rules = parseHeadersFile(headersFile());
    // headersFor returns names in lower case, so the expected ones are lowered as well.
    const expected = Object.fromEntries(
      Object.entries({ ...SECURITY_HEADERS, 'Cache-Control': CACHE_REVALIDATE }).map(
        ([name, value]) => [name.toLowerCase(), value],
      ),
    );
    // What the host answers there does not matter: it sends the rules of the path.
    for (const path of [
      '/',
      '/index.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/favicon.svg',
      '/404.html',
      '/assets/index-DlzPy2YA.js',
      '/assets/index-DR7vEs1d.css',
      '/assets/index-gone0000.js',
      '/no/such/page',
    ]) {
      // The whole set is compared, so a header too many for a path fails just as a missing one
      // does.
      expect(headersFor(rules, path), path).toEqual(expected);
    }
  });
});

describe('reading a _headers file as the hosts do', () => {
  const rules = parseHeadersFile(`# a comment
/*
  X-One: a
  Cache-Control: no-cache

/assets/*
  Cache-Control: max-age=60

/exact
  X-Two: b
`);

  // A star stands for any rest, even none, so /assets/ matches the second rule; /assetsx.js does
  // not, for want of the slash. A path without a star matches only itself. Where two rules set
  // Cache-Control, the values are joined in file order: "no-cache, max-age=60".
  it.each([
    ['/', { 'x-one': 'a', 'cache-control': 'no-cache' }],
    ['/assets/x.js', { 'x-one': 'a', 'cache-control': 'no-cache, max-age=60' }],
    ['/assets/', { 'x-one': 'a', 'cache-control': 'no-cache, max-age=60' }],
    ['/exact', { 'x-one': 'a', 'cache-control': 'no-cache', 'x-two': 'b' }],
    ['/exact/more', { 'x-one': 'a', 'cache-control': 'no-cache' }],
    ['/assetsx.js', { 'x-one': 'a', 'cache-control': 'no-cache' }],
  ])(
    '%s gets the headers of every rule it matches, values of one header joined',
    (path, headers) => {
      expect(headersFor(rules, path)).toEqual(headers);
    },
  );

  it('refuses a header line before any rule, or one that is no header', () => {
    // The first text has a header with no path above it to belong to; the second has a path, but a
    // line without a colon under it. The error gives the number of the line at fault.
    expect(() => parseHeadersFile('  X-One: a\n')).toThrow(/line 1/);
    expect(() => parseHeadersFile('/*\n  not a header\n')).toThrow(/line 2/);
  });
});
