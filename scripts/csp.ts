import type { Plugin } from 'vite';
import { WORKER_POLICY } from '../src/pwa/worker_policy.ts';

/**
 * The page's Content-Security-Policy: nothing unless named here, and what is
 * named comes from our own origin only.
 *
 * - Scripts: the built files; no inline script, no eval.
 * - Styles: the built stylesheet only; no <style> element and no style=""
 *   attribute in markup. Styles the app sets from script (an item's place,
 *   a face's motion) go through the CSSOM, which the policy does not check.
 * - Images (favicon, icons), fonts, the manifest and the worker's script.
 * - Connections: the page makes none, but the worker, which hosts serve with
 *   this same policy as a header, fetches the files it precaches.
 * - No <base>, no form submissions (neither falls back to default-src).
 * - Trusted Types: every script sink (innerHTML on scripts, eval, script
 *   URLs) takes only values a policy made, and the one policy allowed is the
 *   page's own for the worker's script URL (src/pwa/updates.ts).
 *
 * frame-ancestors is not here: a <meta> policy cannot carry it (the browser
 * ignores it there and says so on the console); see FRAMING.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "require-trusted-types-for 'script'",
  `trusted-types ${WORKER_POLICY}`,
].join('; ');

/** No page of another origin may frame the app (a click through an overlay would place a box). */
export const FRAMING = "frame-ancestors 'none'";

/** The policy as hosts send it in the Content-Security-Policy header. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; ${FRAMING}`;

/**
 * Puts the policy into the built page right after the charset, ahead of every
 * script and style, so it governs all of them, on any host, headers or not.
 * Only for builds: the dev server injects an inline module for hot reload.
 */
export function contentSecurityPolicy(policy: string = CONTENT_SECURITY_POLICY): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset)
          throw new Error('index.html has no <meta charset>: nowhere to put the policy');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
