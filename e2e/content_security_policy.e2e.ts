import type { Page } from '@playwright/test';
import { pagePolicy } from '../scripts/csp.ts';
import { BAR, FACE_FILL, WINNER_FACE } from '../src/look/look';
import { cssRgb } from './pixels';
import {
  bar,
  barEntry,
  expect,
  face,
  openApp,
  placeAll,
  runFullCycle,
  SPREAD_POINTS,
  test,
} from './support';

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function recordCspViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script applies to documents loaded after this call, so it must come before `openApp`.
  // A later reload would start again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      // A refused inline style is recorded as "style-src-elem inline": the browser reports the
      // specific directive even where the policy spells out only `style-src`.
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // The list is fetched anew at every call, so the caller decides up to which moment violations
  // count.
  return () =>
    page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

test.describe('content security policy of the built page', () => {
  test('is the first thing after the charset, ahead of every script and style', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const head = html.slice(0, html.indexOf('</head>'));
    const meta = head.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(head.indexOf('<meta charset'));
    for (const tag of ['<script', '<link rel="stylesheet"', '<style', '<link rel="manifest"']) {
      const at = head.indexOf(tag);
      if (at >= 0) expect(at, tag).toBeGreaterThan(meta);
    }
    // Right after it, the page's guard: nothing of the page runs before it.
    expect(head.slice(head.indexOf('/>', meta) + 2).trimStart()).toMatch(/^<script>/);
    // It names by hash the page's two inline scripts (the guard, the early script) and its one stylesheet.
    expect(html).toContain(`content="${pagePolicy(html)}"`);
    expect(html.match(/<script>/g)).toHaveLength(2);
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(pagePolicy(html)).toMatch(
      /script-src 'self' 'sha256-[\w+/=]+' 'sha256-[\w+/=]+'; style-src 'self' 'sha256-[\w+/=]+';/,
    );
  });

  test.describe(() => {
    // Chromium reports each refusal it provokes on the console as well; those
    // lines, and only they, are what this page may write.
    test.use({
      expectedConsole: new RegExp(
        [
          "^error: (Executing inline script|Applying inline style|Loading the image 'http://example\\.invalid/pixel\\.png'|Evaluating a string as JavaScript) violates the following Content Security Policy directive",
          "^error: This document requires 'Trusted(Script|HTML|ScriptURL)' assignment",
          "^error: Creating a TrustedTypePolicy named 'other' violates the following Content Security policy directive",
          '^info: The JavaScript Function constructor does not accept TrustedString arguments',
        ].join('|'),
      ),
    });

    test('refuses what it should: inline script, eval, script sinks, other policies, inline style, foreign images', async ({
      page,
    }) => {
      const violations = await recordCspViolations(page);
      await openApp(page);
      const outcome = await page.evaluate(async () => {
        const flags = window as unknown as Record<string, boolean>;
        // Each attempt runs in a later task: the page's own code, not the test
        // driver's evaluation, which DevTools exempts.
        const attempt = (body: () => boolean | Promise<boolean>) =>
          new Promise<boolean>((resolve) => {
            setTimeout(() => {
              Promise.resolve()
                .then(body)
                .then(resolve, () => resolve(false));
            }, 0);
          });

        const inlineBySink = await attempt(() => {
          const script = document.createElement('script');
          script.textContent = 'window.__bySink = true;';
          document.body.append(script);
          return flags.__bySink === true;
        });
        // Text put in by a node, past the property sinks: still no inline script.
        const inlineByNode = await attempt(() => {
          const script = document.createElement('script');
          script.append(document.createTextNode('window.__byNode = true;'));
          document.body.append(script);
          return flags.__byNode === true;
        });
        const evalRan = await attempt(() => new Function('return true')() === true);
        const markupParsed = await attempt(() => {
          const div = document.createElement('div');
          div.innerHTML = '<b>markup</b>';
          return div.querySelector('b') !== null;
        });
        // The worker's script as a plain string: the page's own policy alone may vouch for it.
        const workerByString = await attempt(async () => {
          await navigator.serviceWorker.register('./sw.js');
          return true;
        });
        const otherPolicy = await attempt(() => {
          const factory = (
            window as unknown as {
              trustedTypes: { createPolicy(name: string, rules: object): unknown };
            }
          ).trustedTypes;
          return (
            factory.createPolicy('other', { createHTML: (input: string) => input }) !== undefined
          );
        });

        const probe = document.createElement('p');
        probe.className = 'csp-probe';
        document.body.append(probe);
        const style = document.createElement('style');
        style.textContent = '.csp-probe { color: rgb(1, 2, 3); }';
        document.head.append(style);

        const image = new Image();
        const imageLoaded = await new Promise<boolean>((resolve) => {
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = 'http://example.invalid/pixel.png';
        });
        return {
          inlineBySink,
          inlineByNode,
          evalRan,
          markupParsed,
          workerByString,
          otherPolicy,
          styleApplied: getComputedStyle(probe).color === 'rgb(1, 2, 3)',
          imageLoaded,
        };
      });
      expect(outcome).toEqual({
        inlineBySink: false,
        inlineByNode: false,
        evalRan: false,
        markupParsed: false,
        workerByString: false,
        otherPolicy: false,
        styleApplied: false,
        imageLoaded: false,
      });
      const refused = await violations();
      // Inline script and eval now stop at Trusted Types, before script-src would.
      for (const directive of [
        'require-trusted-types-for',
        'trusted-types',
        'style-src-elem',
        'img-src',
      ]) {
        expect(
          refused.some((v) => v.startsWith(`${directive} `)),
          directive,
        ).toBe(true);
      }
    });
  });

  test('lets the app run a whole session, fully styled, without a single violation', async ({
    page,
  }) => {
    const violations = await recordCspViolations(page);
    await openApp(page);
    // The page's stylesheet (bar fill, label colour, the frame's font and touch rules) is in force.
    await expect(bar(page)).toHaveCSS('background-color', cssRgb(BAR.fill));
    await expect(barEntry(page, 'Start')).toHaveCSS('color', cssRgb(BAR.selected));
    await expect(page.locator('body')).toHaveCSS('font-family', /Roboto/);
    await expect(page.locator('#root')).toHaveCSS('touch-action', 'none');

    await placeAll(page, SPREAD_POINTS);
    const winner = await runFullCycle(page);
    const winnerFace = face(page, winner);
    await expect(winnerFace).toHaveCSS('width', `${WINNER_FACE.side}px`);
    await expect(winnerFace).toHaveCSS('background-color', cssRgb(FACE_FILL.highlighted));
    await barEntry(page, 'Clear').click();
    await expect(page.getByText('Tab screen!')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
