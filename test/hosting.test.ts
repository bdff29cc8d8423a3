import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from '../scripts/csp';
import { CACHE_HASHED, CACHE_REVALIDATE, headersFile, SECURITY_HEADERS } from '../scripts/hosting';

/** `_headers` rules: path → header name → value. */
function parseHeadersFile(text: string): Map<string, Map<string, string>> {
  const rules = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    if (!line.startsWith(' ')) {
      expect(rules.has(line), `one rule per path: ${line}`).toBe(false);
      current = new Map();
      rules.set(line, current);
      continue;
    }
    const [, name, value] = /^ {2}([\w-]+): (.+)$/.exec(line) ?? [];
    expect(name, line).toBeDefined();
    current?.set(name, value);
  }
  return rules;
}

describe('the headers hosts send', () => {
  it('the header policy is the page policy plus framing, which a <meta> policy cannot carry', () => {
    expect(CONTENT_SECURITY_POLICY_HEADER).toBe(
      `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
    );
    expect(CONTENT_SECURITY_POLICY).not.toContain('frame-ancestors');
    expect(CONTENT_SECURITY_POLICY.split('; ')[0]).toBe("default-src 'none'");
  });

  it('the nginx server block sets exactly these, on every response, once each', () => {
    const conf = readFileSync(join(__dirname, '..', 'deploy', 'nginx.conf'), 'utf8');
    const lines = conf.split('\n').filter((line) => /^\s*add_header\s/.test(line));
    const set = lines.map((line) => {
      const [, name, value, always] =
        /^\s*add_header ([\w-]+) (?:"([^"]*)"|(\$\w+)) always;$/.exec(line) ?? [];
      expect(name, `${line} (quoted value or variable, "always")`).toBeDefined();
      return [name, value ?? always];
    });
    expect(Object.fromEntries(set)).toEqual({
      ...SECURITY_HEADERS,
      'Cache-Control': '$picker_cache_control',
    });
    expect(set).toHaveLength(Object.keys(SECURITY_HEADERS).length + 1);
    // Only in the server block: a location with add_header of its own would drop all of them there.
    const firstLocation = conf.search(/^\s*location\s/m);
    expect(firstLocation).toBeGreaterThan(conf.indexOf(lines[0]));
    expect(conf.slice(firstLocation)).not.toMatch(/add_header/);
  });

  it('the _headers file gives every path the security headers, hashed files for ever, the rest revalidated', () => {
    const rules = parseHeadersFile(
      headersFile([
        '404.html',
        '_headers',
        'favicon.svg',
        'index.html',
        'manifest.webmanifest',
        'sw.js',
      ]),
    );
    expect(Object.fromEntries(rules.get('/*') ?? [])).toEqual(SECURITY_HEADERS);
    expect(Object.fromEntries(rules.get('/assets/*') ?? [])).toEqual({
      'Cache-Control': CACHE_HASHED,
    });
    for (const path of [
      '/',
      '/index.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/favicon.svg',
      '/404.html',
    ]) {
      expect(Object.fromEntries(rules.get(path) ?? []), path).toEqual({
        'Cache-Control': CACHE_REVALIDATE,
      });
    }
    expect(rules.has('/_headers')).toBe(false);
    expect(rules.size).toBe(8);
  });
});
