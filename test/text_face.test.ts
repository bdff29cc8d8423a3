// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  cutFaces,
  drawnCharacters,
  fallbackFace,
  ITEM_NUMBERS,
  verticalMetrics,
} from '../scripts/text_face';
import { TEXT_FACE, THEME } from '../src/look/look';

/**
 * Read once at module load, with the path resolved from the working directory, so the tests must
 * start at the project root. If the package is not installed, the whole file fails before any test
 * runs.
 */
const ROBOTO = readFileSync(
  join(process.cwd(), 'node_modules/@fontsource/roboto/files/roboto-latin-400-normal.woff2'),
);

describe('the characters the page draws', () => {
  // The title's Q and q appear in no expected string, so a title that leaks into the result fails
  // every case.
  const page = (body: string) =>
    `<!doctype html><html><head><title>Qq</title></head><body>${body}</body></html>`;
  // `drawn` lists only what a case adds to ITEM_NUMBERS, in any order.
  const cases: { name: string; html: string; css?: string; drawn: string }[] = [
    {
      name: 'the text of the body, each character once',
      html: page('<p>Tab  Tab</p>'),
      drawn: ' Tab',
    },
    {
      name: 'not what only screen readers read, nor attributes, scripts or the title',
      html: page(
        '<h1 class="visually-hidden">Hidden</h1><div aria-label="Label" title="Tip">Go</div><script>var z</script>',
      ),
      drawn: 'Go',
    },
    {
      name: 'a notice the page shows when the app cannot start, and the one without script',
      html: page('<div hidden><p>Up</p></div><noscript><p>No</p></noscript>'),
      drawn: 'NUop',
    },
    {
      name: 'the text the stylesheet draws, not the properties named like it',
      html: page(''),
      css: `.a{justify-content:center}.b::before{content:'Re, ';}.c{content:""}`,
      drawn: ' ,Re',
    },
  ];
  for (const { name, html, css = '', drawn } of cases) {
    it(name, () => {
      const characters = drawnCharacters(html, css);
      // An exact string match: the result must hold each character once, in code unit order, so
      // 'NUop' keeps its capitals before its small letters.
      expect(characters).toBe([...new Set(ITEM_NUMBERS + drawn)].sort().join(''));
    });
  }
});

describe('the fallback face', () => {
  it("takes Roboto's vertical metrics from its hhea table", async () => {
    // One glyph is enough, since the expected metrics belong to the whole font. The sfnt format
    // leaves the tables uncompressed, unlike woff2.
    const sfnt = new Uint8Array(await subsetFont(ROBOTO, 'T', { targetFormat: 'sfnt' }));
    // Dividing by 2048, a power of two, is exact in floating point, so strict equality holds here.
    expect(verticalMetrics(sfnt)).toEqual({ ascent: 1900 / 2048, descent: 500 / 2048, lineGap: 0 });
  });

  it('is the family the theme falls back to, laid out with those metrics', () => {
    const face = fallbackFace({ ascent: 0.9277, descent: 0.2441, lineGap: 0 });
    expect(face).toContain(`font-family:"${TEXT_FACE.fallback}"`);
    // Fractions become percentages with two decimals: 0.9277 gives 92.77%.
    expect(face).toMatch(
      /ascent-override:92\.77%;descent-override:24\.41%;line-gap-override:0\.00%/,
    );
    // Browsers try the sources in order, so Roboto must come before Arial.
    expect(face).toMatch(/src:local\("Roboto"\),.*local\("Arial"\)/);
    const families = THEME.fontFamily.split(',').map((f) => f.trim().replaceAll('"', ''));
    expect(families.slice(0, 2)).toEqual([TEXT_FACE.family, TEXT_FACE.fallback]);
  });
});

describe('cutting the page’s faces', () => {
  const asset = (fileName: string, source: Uint8Array) =>
    ({
      type: 'asset',
      fileName,
      source,
      name: fileName,
      names: [fileName],
    }) as unknown as Rolldown.OutputAsset;
  // The URLs, less their leading ./, are the keys asBundle uses. The body rule is there to show
  // that other CSS survives the cut.
  const CSS =
    '@font-face{font-family:Roboto;src:url(./assets/roboto-AAAAAAAA.woff2)format("woff2"),url(./assets/roboto-BBBBBBBB.woff)format("woff")}body{color:red}';

  it('names one cut woff2 file, drops the originals, and puts the fallback face first', async () => {
    const bundle = asBundle(ROBOTO);
    const { css, files } = await cutFaces(CSS, bundle, './', '0123456789 Tab');
    // cutFaces deletes both originals from the bundle it is given, so the second call below needs
    // a fresh one.
    expect(Object.keys(bundle)).toEqual([]);
    expect(files).toHaveLength(1);
    const [{ fileName, source }] = files as [{ fileName: string; source: Uint8Array }];
    expect(fileName).toMatch(/^assets\/roboto-[\w-]{8}\.woff2$/);
    expect(fileName).not.toBe('assets/roboto-AAAAAAAA.woff2');
    expect(source.length).toBeLessThan(ROBOTO.length / 3);
    expect(css).toMatch(new RegExp(`^@font-face\\{font-family:"${TEXT_FACE.fallback}"`));
    expect(css).toContain(
      `@font-face{font-family:Roboto;src:url(./${fileName})format("woff2")}body{color:red}`,
    );
    // The same characters cut the same file: a release with the same text keeps its name.
    const again = await cutFaces(CSS, asBundle(ROBOTO), './', '0123456789 Tab');
    expect(again.files[0]?.fileName).toBe(fileName);
  });

  it('refuses a face without a woff2 file, and one the build does not have', async () => {
    // The bundle is empty here too, so the message must name the missing format rather than the
    // missing file.
    await expect(
      cutFaces('@font-face{src:url(./a.woff)format("woff")}', {}, './', 'a'),
    ).rejects.toThrow(/no woff2/);
    await expect(cutFaces(CSS, {}, './', 'a')).rejects.toThrow(/no font/);
  });

  // The woff entry is eight zero bytes, not a usable font: the cut can only come from the woff2.
  function asBundle(font: Uint8Array): Rolldown.OutputBundle {
    return {
      'assets/roboto-AAAAAAAA.woff2': asset('assets/roboto-AAAAAAAA.woff2', font),
      'assets/roboto-BBBBBBBB.woff': asset('assets/roboto-BBBBBBBB.woff', new Uint8Array(8)),
    };
  }
});
