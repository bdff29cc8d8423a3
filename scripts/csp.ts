import type { Plugin } from 'vite';

/** The hash of the empty string. */
export const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/**
 * The page's Content-Security-Policy: scripts, styles, fonts, images, the
 * manifest and the worker only from our own origin; no inline script, no
 * eval, no plugins.
 *
 * Styles: emotion (MUI's styling) creates its <style> elements empty and
 * fills them through the CSSOM (insertRule) in production builds. The policy
 * checks a <style> element's text when it is inserted, and CSSOM calls not at
 * all, so allowing exactly the empty text by its hash lets emotion work while
 * any <style> with content, and every style="" attribute in markup, stays
 * refused. React's style props go through the CSSOM too. A nonce is no option
 * on a static page (it would be the same for every visitor), and
 * 'unsafe-inline' would allow any injected style.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' ${EMPTY_STYLE_HASH}`,
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Puts the policy into the built page right after the charset, ahead of every
 * script and style, so it governs all of them. Only for builds: the dev server
 * injects an inline module for hot reload.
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
        if (!charset) throw new Error('index.html has no <meta charset>: nowhere to put the policy');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
