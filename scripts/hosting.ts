import type { Plugin } from 'vite';
import { CONTENT_SECURITY_POLICY_HEADER } from './csp.ts';

/**
 * Powerful features the app never uses, each allowed to no one (`=()`), so
 * that neither the app nor anything injected into it can ask for them. Only
 * names Chromium knows: it reports an unknown one on the console.
 */
export const DENIED_FEATURES = [
  'accelerometer',
  'autoplay',
  'browsing-topics',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'window-management',
  'xr-spatial-tracking',
] as const;

/**
 * What every response of the app carries, on every host that sets headers
 * (the nginx server block in deploy/ and the `_headers` file the build writes
 * say the same; a unit test holds them to this list).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // The page's policy plus what only a header can say: no framing by other origins.
  'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER,
  // A file is only ever what its Content-Type says (no script sniffed out of an image or a page).
  'X-Content-Type-Options': 'nosniff',
  // The app links nowhere; no address leaves with a request.
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': DENIED_FEATURES.map((feature) => `${feature}=()`).join(', '),
  // A window the app opens, or that opens it, gets no handle on it.
  'Cross-Origin-Opener-Policy': 'same-origin',
  // No other origin may embed the app's files (its script, fonts, icons).
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Every file of the app, hashed ones under assets/ included: kept, but asked
 * about again at every use (a 304 when it has not changed). A hashed name
 * says what the file should be, not what a host sent under it: a script cut
 * short by a deploy still being copied, the page or a 404 answered in its
 * place. A page the worker does not serve yet (a first visit, a browser
 * without workers) takes its script (and its font) from this cache: one kept
 * for a year without asking would stay broken for a year after the host is
 * fixed. The lasting copy is the worker's, whose files are checked against
 * their integrity hashes: taken from this cache only where they check, else
 * fetched past it (src/pwa/precache.ts).
 */
export const CACHE_REVALIDATE = 'no-cache';
/** Errors (nginx; a `_headers` file cannot tell them apart): never stored, so none outlives a deploy. */
export const CACHE_ERROR = 'no-store';

/** The page hosts serve for a missing file, with status 404: never the app's page. */
const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Not found</title>
  </head>
  <body>
    <p>Not found.</p>
  </body>
</html>
`;

/**
 * The `_headers` file. One rule for every path: a rule's headers go with
 * whatever answers its path, a 404 or the page served for a missing file
 * too, so no path may be promised to be kept longer; and a header that two
 * matching rules set is not the same on every host (Cloudflare Pages joins
 * the values, Netlify takes one).
 */
export function headersFile(): string {
  const rule = (path: string, headers: Record<string, string>) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  return `${[
    '# Response headers for static hosts that read a _headers file (Netlify, Cloudflare Pages).\n' +
      '# Written by the build (scripts/hosting.ts); the README section "Deploying" says what each is for.',
    rule('/*', { ...SECURITY_HEADERS, 'Cache-Control': CACHE_REVALIDATE }),
  ].join('\n\n')}\n`;
}

/**
 * Writes what hosts need beside the app: `404.html` (hosts that find none
 * assume a single-page app and answer every missing file with the page,
 * status 200) and `_headers`.
 */
export function hostingFiles(): Plugin {
  return {
    name: 'hosting-files',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '404.html', source: NOT_FOUND_PAGE });
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile() });
    },
  };
}
