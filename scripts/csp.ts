import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { WORKER_POLICY } from '../src/pwa/worker_policy.ts';

/** Where inline scripts and styles may come from: by hash, or (the header, see below) any. */
interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

/**
 * The Content-Security-Policy: nothing unless named here, and what is named
 * comes from our own origin only.
 *
 * - Scripts: the built files, and the page's own early script, which the
 *   page carries inline (named by its hash); no eval.
 * - Styles: the page's own stylesheet, inline (by its hash); no other
 *   <style> element and no style="" attribute in markup. Styles the app sets
 *   from script (an item's place, a face's motion) go through the CSSOM,
 *   which the policy does not check.
 * - Images (favicon, icons), fonts, the manifest and the worker's script.
 * - Connections: the page asks again for a file it found broken; the
 *   worker, which hosts serve with the header form, fetches what it precaches.
 * - No <base>, no form submissions (neither falls back to default-src).
 * - Trusted Types: every script sink (innerHTML on scripts, eval, script
 *   URLs) takes only values a policy made, and the one policy allowed is the
 *   page's own for the worker's script URL (src/pwa/updates.ts).
 *
 * frame-ancestors is not in the page's form: a <meta> policy cannot carry it
 * (the browser ignores it there and says so on the console); see FRAMING.
 */
export function policyFor({ scripts, styles }: InlineSources): string {
  const sources = (kind: 'script-src' | 'style-src', inline: readonly string[]) =>
    [kind, "'self'", ...inline].join(' ');
  return [
    "default-src 'none'",
    sources('script-src', scripts),
    sources('style-src', styles),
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
}

/** A source expression naming one inline script or style by its text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** No page of another origin may frame the app (a click through an overlay would place a box). */
export const FRAMING = "frame-ancestors 'none'";

/**
 * The policy as hosts send it in the Content-Security-Policy header, the
 * same for every file and every release. The page's inline early script and
 * stylesheet change with a release, and a host's header (nginx's server
 * block) does not, so the header allows inline code in general, and the
 * page's own policy, first thing in its head, names the one script and the
 * one stylesheet by hash. A page is held to both policies at once: inline
 * code runs only if the page's policy names it. Everything else the two say
 * alike; the header adds what only a header can say.
 */
export const CONTENT_SECURITY_POLICY_HEADER = `${policyFor({
  scripts: ["'unsafe-inline'"],
  styles: ["'unsafe-inline'"],
})}; ${FRAMING}`;

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g;

/** The page's policy, naming every inline script and style the page carries by its hash. */
export function pagePolicy(html: string): string {
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map(([, text]) => hashSource(text));
  return policyFor({ scripts: hashes(INLINE_SCRIPT), styles: hashes(INLINE_STYLE) });
}

/**
 * Puts the page's policy into the built page right after the charset, ahead
 * of every script and style, so it governs all of them, on any host, headers
 * or not. It runs last, so it names the inline code the page ends up with.
 * Only for builds: the dev server injects an inline module for hot reload.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset)
          throw new Error('index.html has no <meta charset>: nowhere to put the policy');
        const policy = pagePolicy(html);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
