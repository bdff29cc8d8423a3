import { createHash } from 'node:crypto';
import type { Logger, Plugin } from 'vite';
import { WORKER_POLICY } from '../src/pwa/worker_policy.ts';
import { inlineCodeOf, type InlineElement } from './inline_code.ts';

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
export function hashSource(text: string, algorithm: HashAlgorithm = 'sha256'): string {
  return `'${algorithm}-${createHash(algorithm).update(text).digest('base64')}'`;
}

type HashAlgorithm = 'sha256' | 'sha384' | 'sha512';
const HASH_ALGORITHMS: readonly HashAlgorithm[] = ['sha256', 'sha384', 'sha512'];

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

/**
 * The page's policy, naming every inline script and style the page carries
 * (whatever their attributes) by its hash. Code in attributes no hash can
 * name: a page that has some is refused.
 */
export function pagePolicy(html: string): string {
  const code = inlineCodeOf(html);
  if (code.inAttributes.length > 0)
    throw new Error(
      `inline code that the page's policy cannot name by hash: ${code.inAttributes.map(({ where }) => where).join(', ')}`,
    );
  const hashes = (elements: readonly InlineElement[]) => [
    ...new Set(elements.map(({ text }) => hashSource(text))),
  ];
  return policyFor({ scripts: hashes(code.scripts), styles: hashes(code.styles) });
}

/**
 * The source list a policy applies to inline code of a kind, in an element
 * or in an attribute: the most specific directive it has, down to
 * default-src; null if none restricts it.
 */
function sourceList(
  policy: string,
  kind: 'script' | 'style',
  place: 'elem' | 'attr',
): string[] | null {
  const directives = new Map<string, string[]>();
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    // The first of two directives of one name is the one that counts.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  for (const name of [`${kind}-src-${place}`, `${kind}-src`, 'default-src']) {
    const sources = directives.get(name);
    if (sources) return sources;
  }
  return null;
}

/**
 * Whether a source list lets inline code run: an element's text by its
 * hash, code in an attribute (no `text`) only where inline code is allowed
 * wholesale ('unsafe-inline', which a hash or nonce beside it turns off; the
 * policy here never uses 'unsafe-hashes').
 */
function allowsInline(sources: readonly string[] | null, text?: string): boolean {
  if (!sources) return true;
  const named = sources.some((source) => /^'(sha(256|384|512)-|nonce-)/i.test(source));
  if (!named && sources.some((source) => source.toLowerCase() === "'unsafe-inline'")) return true;
  return (
    text !== undefined &&
    HASH_ALGORITHMS.some((algorithm) => sources.includes(hashSource(text, algorithm)))
  );
}

/**
 * What of the page's inline code the policies it carries would block, each
 * said in a few words; none in a page the build may ship. (Without a policy
 * of its own a page blocks nothing: the build checks it has one.)
 */
export function blockedInline(html: string): string[] {
  const code = inlineCodeOf(html);
  const blocked: string[] = [];
  const check = (what: string, kind: 'script' | 'style', place: 'elem' | 'attr', text?: string) => {
    const runs = code.policies.every((policy) =>
      allowsInline(sourceList(policy, kind, place), text),
    );
    if (!runs) blocked.push(what);
  };
  const shown = ({ tag, text }: InlineElement) =>
    `${tag}${text.length > 40 ? `${text.slice(0, 40)}…` : text}`;
  for (const script of code.scripts) check(shown(script), 'script', 'elem', script.text);
  for (const style of code.styles) check(shown(style), 'style', 'elem', style.text);
  for (const { kind, where } of code.inAttributes) check(where, kind, 'attr');
  return blocked;
}

/**
 * Puts the page's policy into the built page right after the charset, ahead
 * of every script and style, so it governs all of them, on any host, headers
 * or not. It runs last, so it names the inline code the page ends up with;
 * and once the page is written, the build fails if anything of its inline
 * code would still be blocked (a plugin that changed the page after it, code
 * no hash can name).
 * Only for builds: the dev server injects an inline module for hot reload.
 */
export function contentSecurityPolicy(): Plugin {
  const pages = new Set<string>();
  let logger: Logger | undefined;
  // Said on the build's log as well as thrown: the worker's build runs even
  // after a failed build, fails in turn, and only its error would be shown.
  const refuse = (message: string): never => {
    logger?.error(`[content-security-policy] ${message}`);
    throw new Error(message);
  };
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        const name = context.path.replace(/^\//, '');
        if (!charset) return refuse(`${name} has no <meta charset>: nowhere to put the policy`);
        let policy: string;
        try {
          policy = pagePolicy(html);
        } catch (error) {
          return refuse(`${name}: ${(error as Error).message}`);
        }
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        const at = charset.index + charset[0].length;
        pages.add(name);
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const name of pages) {
          const page = bundle[name];
          if (page?.type !== 'asset') return refuse(`${name}: not in the build`);
          const html = String(page.source);
          if (inlineCodeOf(html).policies.length === 0) return refuse(`${name}: lost its policy`);
          const blocked = blockedInline(html);
          if (blocked.length > 0)
            refuse(`${name}: inline code its policy would block: ${blocked.join('; ')}`);
        }
      },
    },
  };
}
