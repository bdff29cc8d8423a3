/*
 * Tests the page's policy from three sides: what pagePolicy writes for given markup, what
 * blockedInline reports when the markup and the policy no longer agree, and how the Vite plugin
 * uses both in a build. Small pages are put together from strings by page() and withPolicy(). The
 * expected policies are made with policyFor and hashSource from the texts a browser would take as
 * code, so the cases turn on how HTML is read and not on the hashes themselves.
 */
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  blockedInline,
  contentSecurityPolicy,
  hashSource,
  pagePolicy,
  policyFor,
} from '../scripts/csp';

const page = (head: string, body = '') =>
  `<!doctype html><html><head><meta charset="UTF-8">${head}</head><body>${body}</body></html>`;

/** `body` in a page whose policy is `policies` (each a <meta>), or its own (what the build writes). */
function withPolicy(body: string, ...policies: string[]): string {
  // With no policy given, the page gets the one made from the same body. Adding the meta elements
  // afterwards does not upset it, since the hashes cover only the text of scripts and styles.
  const own = policies.length > 0 ? policies : [pagePolicy(page('', body))];
  const metas = own.map(
    (policy) => `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
  );
  return page(metas.join(''), body);
}

describe("the page's policy names its inline code by hash, as the browser reads the page", () => {
  // `scripts` and `styles` are the texts to be hashed, which can differ from the source. An HTML
  // parser turns CR LF into LF, so the hash is of "a()\nb()", and it ends a script at the first
  // end tag even inside a string, which leaves only `x = "`.
  it.each([
    {
      what: 'bare tags',
      html: '<style>a{}</style><script>go()</script>',
      scripts: ['go()'],
      styles: ['a{}'],
    },
    {
      what: 'tags with attributes',
      html: '<script type="module" data-x>go()</script><style media="print">a{}</style>',
      scripts: ['go()'],
      styles: ['a{}'],
    },
    {
      what: 'tag names in capitals',
      html: '<SCRIPT>go()</SCRIPT><Style>a{}</Style>',
      scripts: ['go()'],
      styles: ['a{}'],
    },
    {
      what: 'inside SVG and a template',
      html: '<svg><style>a{}</style></svg><template><script>go()</script></template>',
      scripts: ['go()'],
      styles: ['a{}'],
    },
    {
      what: 'line ends as the browser reads them',
      html: '<script>a()\r\nb()</script>',
      scripts: ['a()\nb()'],
      styles: [],
    },
    {
      what: 'a script that holds its own end tag, which ends it',
      html: '<script>x = "</script>";</script>',
      scripts: ['x = "'],
      styles: [],
    },
    {
      what: 'no code: a script file, a comment, <noscript> and <textarea> text',
      html:
        '<script src="x.js"></script><!-- <script>no()</script> -->' +
        '<noscript><style>a{}</style></noscript><textarea><script>no()</script></textarea>',
      scripts: [],
      styles: [],
    },
  ])('$what', ({ html, scripts, styles }) => {
    const hashes = (texts: string[]) => texts.map((text) => hashSource(text));
    expect(pagePolicy(page('', html))).toBe(
      policyFor({ scripts: hashes(scripts), styles: hashes(styles) }),
    );
  });

  it('names one text once, however often the page carries it', () => {
    // The same style stands in the head and in the body, yet one hash is expected.
    expect(pagePolicy(page('<style>a{}</style>', '<style>a{}</style>'))).toBe(
      policyFor({ scripts: [], styles: [hashSource('a{}')] }),
    );
  });
});

describe('code no hash can name fails the build', () => {
  // A plain hash in a policy covers the text of script and style elements. Event handlers, style
  // attributes and javascript: addresses are code outside such elements, so the build has to stop
  // instead of writing a policy that would block them.
  it.each([
    '<button onclick="go()">Start</button>',
    '<svg onload="go()"></svg>',
    '<p style="color: red">x</p>',
    '<a href="javascript:go()">x</a>',
    // The browser drops the tab and the leading space before it reads the scheme.
    '<a href=" JAVA&#9;SCRIPT:go()">x</a>',
    '<form action="javascript:go()"></form>',
    '<svg><a href="javascript:go()"><text>x</text></a></svg>',
  ])('%s', (html) => {
    expect(() => pagePolicy(page('', html))).toThrow(/cannot name by hash: </);
  });

  it('while what only looks like it is no code', () => {
    // Near misses: a file name that begins with the word, data- attributes named after real ones,
    // and the scheme in a content attribute that is never followed as an address.
    const html =
      '<a href="./javascript.html">x</a><p data-onclick="go()" data-style="x">x</p>' +
      '<meta name="description" content="javascript: a language">';
    expect(pagePolicy(page('', html))).toBe(policyFor({ scripts: [], styles: [] }));
  });
});

describe('what the policy a page carries would block', () => {
  const body = '<style>a{}</style><script>go()</script>';

  // Most rows take a page with a fitting policy and then change the markup with replace(), so the
  // policy still speaks of the older text. A blocked element is reported as its start tag and
  // text, without the end tag; a blocked attribute as the start tag alone. In the row with two
  // policies, the second says nothing of styles, so only the script is blocked. Where default-src
  // holds a hash, it governs both kinds and its 'unsafe-inline' no longer counts, so go() passes
  // by hash and the style does not.
  it.each([
    { what: 'nothing of a page as the build names it', html: withPolicy(body), blocked: [] },
    {
      what: 'a script changed after it was named',
      html: withPolicy(body).replace('go()', 'go( )'),
      blocked: ['<script>go( )'],
    },
    {
      what: 'nothing for attributes added after: the hash is of the text',
      html: withPolicy(body).replace('<style>', '<style media="all">'),
      blocked: [],
    },
    {
      what: 'a script added after, with attributes',
      html: withPolicy(body).replace('</body>', '<script type="module">late()</script></body>'),
      blocked: ['<script type="module">late()'],
    },
    {
      what: 'code in an attribute, even where the page allows inline code by hash',
      html: withPolicy(body).replace('<body>', '<body onload="go()">'),
      blocked: ['<body onload="go()">'],
    },
    {
      what: 'what one of two policies does not name: the page is held to both',
      html: withPolicy(body, pagePolicy(page('', body)), "script-src 'self'"),
      blocked: ['<script>go()'],
    },
    {
      what: "nothing under 'unsafe-inline' alone",
      html: withPolicy(
        `${body}<p style="x">x</p>`,
        "script-src 'unsafe-inline'; style-src 'unsafe-inline'",
      ),
      blocked: [],
    },
    {
      what: "what is not named where a hash beside 'unsafe-inline' turns it off",
      html: withPolicy(body, `default-src 'unsafe-inline' ${hashSource('go()')}`),
      blocked: ['<style>a{}'],
    },
    {
      what: 'a text named by a longer hash',
      html: withPolicy('<script>go()</script>', `script-src ${hashSource('go()', 'sha384')}`),
      blocked: [],
    },
  ])('$what', ({ html, blocked }) => {
    expect(blockedInline(html)).toEqual(blocked);
  });
});

describe('the build step that writes the policy', () => {
  // Vite lets a hook be a plain function or an object with a handler. These casts rely on the
  // object form, so build() breaks if the plugin's hooks change to the other.
  type Transform = { handler: (html: string, context: { path: string }) => string };
  type Generate = { handler: (options: unknown, bundle: Record<string, unknown>) => void };
  // Runs the plugin's two hooks in build order: the first writes the policy into the page, the
  // second gets the finished file. `after` changes the page in between, as a later build step
  // might. The returned text is the one from before that change.
  function build(plugin: Plugin, html: string, after = (written: string) => written) {
    const written = (plugin.transformIndexHtml as Transform).handler(html, { path: '/index.html' });
    (plugin.generateBundle as Generate).handler(
      {},
      {
        'index.html': { type: 'asset', source: after(written) },
      },
    );
    return written;
  }

  it('writes the page its policy, right after the charset, and lets it through', () => {
    const written = build(contentSecurityPolicy(), page('<style>a{}</style>'));
    // A policy in a meta element governs only what comes after it, so its place ahead of the
    // inline code is part of what is checked.
    expect(written).toContain(
      `<meta charset="UTF-8">\n    <meta http-equiv="Content-Security-Policy" content="${pagePolicy(page('<style>a{}</style>'))}" />`,
    );
  });

  // The first row throws in the first hook, before anything is written. The other two pass it and
  // are caught in the second, once `after` has added a script or taken the policy out. An `after`
  // of undefined falls back to the default, which changes nothing.
  it.each([
    {
      what: 'code in an attribute, at once',
      html: page('', '<p style="x">x</p>'),
      after: undefined,
      refusal: /index\.html: .*cannot name by hash: <p style="x">/,
    },
    {
      what: 'inline code a later step put into the written page',
      html: page('<style>a{}</style>'),
      after: (written: string) => written.replace('</head>', '<script>late()</script></head>'),
      refusal: /index\.html: inline code its policy would block: <script>late\(\)/,
    },
    {
      what: 'a written page that lost its policy',
      html: page(''),
      after: (written: string) => written.replace(/<meta http-equiv[^>]*>/, ''),
      refusal: /index\.html: lost its policy/,
    },
  ])('refuses $what', ({ html, after, refusal }) => {
    // Both hooks run inside the callback, so a refusal from either one counts, and the pattern
    // tells which it was.
    expect(() => build(contentSecurityPolicy(), html, after)).toThrow(refusal);
  });
});
