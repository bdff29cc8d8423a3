import { createHash } from 'node:crypto';
import { parse, type DefaultTreeAdapterTypes as Html } from 'parse5';
import subsetFont from 'subset-font';
import type { Rolldown } from 'vite';
import { TEXT_FACE } from '../src/look/look.ts';

/** The boxes' numbers: a count of any size, in decimal digits. */
export const ITEM_NUMBERS = '0123456789';

/** Elements whose text is never drawn: read by screen readers, or not text at all. */
const NOT_DRAWN_TAGS = new Set(['script', 'style', 'template']);
const NOT_DRAWN_CLASS = 'visually-hidden';

function neverDrawn(element: Html.Element): boolean {
  if (NOT_DRAWN_TAGS.has(element.tagName)) return true;
  const classes = element.attrs.find((a) => a.name === 'class')?.value ?? '';
  return classes.split(/\s+/).includes(NOT_DRAWN_CLASS);
}

/** The text of `parent`'s subtree that is drawn, in page order. */
function drawnTexts(parent: Html.ParentNode, into: string[]): void {
  for (const node of parent.childNodes) {
    if (node.nodeName === '#text') into.push((node as Html.TextNode).value);
    else if ('tagName' in node && !neverDrawn(node)) drawnTexts(node, into);
  }
}

/**
 * Every character the page can draw: the visible text of its body (the
 * first screen, the bar, the notices, hidden ones included, since the page
 * shows them when the app cannot start), the text its stylesheet draws
 * (`content`), and the boxes' numbers. Sorted, each once. The page is read
 * with the same HTML parser as its inline code (inline_code.ts).
 */
export function drawnCharacters(html: string, css: string): string {
  const texts = [ITEM_NUMBERS];
  // Scripting off: a <noscript>'s notice is drawn where script does not run, so it is read as elements.
  const body = parse(html, { scriptingEnabled: false })
    .childNodes.find((node): node is Html.Element => 'tagName' in node && node.tagName === 'html')
    ?.childNodes.find((node): node is Html.Element => 'tagName' in node && node.tagName === 'body');
  if (body) drawnTexts(body, texts);
  for (const [, , text] of css.matchAll(/(?:^|[{;\s])content\s*:\s*(['"])(.*?)\1/g)) {
    texts.push(text ?? '');
  }
  // White space is drawn as a space, if at all.
  const characters = new Set(texts.join('').replace(/\s+/g, ' '));
  return [...characters].sort().join('');
}

/** A font file's name with the hash of what it now holds, as the build names its assets. */
function renamed(fileName: string, content: Uint8Array): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8);
  return fileName.replace(/-[\w-]{8}(\.woff2)$/, `-${hash}$1`);
}

/**
 * Fonts drawn with the advances of Arial (Helvetica's, to which Arial was
 * matched; Liberation Sans, Arimo and Nimbus Sans were matched to them),
 * which Roboto's match within 1 % on the page's text: laid out with Roboto's
 * vertical metrics they take Roboto's place line for line. First Roboto itself,
 * where the system has it (Android): the same face, at once.
 */
const FALLBACK_SOURCES = [
  'Roboto',
  'Roboto-Regular',
  'Arial',
  'ArialMT',
  'Helvetica',
  'Liberation Sans',
  'LiberationSans',
  'Arimo',
  'Nimbus Sans',
  'NimbusSans-Regular',
];

/** The vertical metrics a browser lays a face's lines out with (its `hhea` table), as shares of its em. */
export function verticalMetrics(sfnt: Uint8Array): {
  ascent: number;
  descent: number;
  lineGap: number;
} {
  const data = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const tables = new Map<string, number>();
  for (let i = 0; i < data.getUint16(4); i += 1) {
    const entry = 12 + 16 * i;
    const tag = String.fromCharCode(...sfnt.subarray(entry, entry + 4));
    tables.set(tag, data.getUint32(entry + 8));
  }
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  if (head === undefined || hhea === undefined)
    throw new Error('the font has no head or hhea table');
  const em = data.getUint16(head + 18);
  return {
    ascent: data.getInt16(hhea + 4) / em,
    descent: -data.getInt16(hhea + 6) / em,
    lineGap: data.getInt16(hhea + 8) / em,
  };
}

/** The fallback face: a system font of the same advances, with the face's vertical metrics. */
export function fallbackFace(metrics: ReturnType<typeof verticalMetrics>): string {
  const share = (value: number) => `${(value * 100).toFixed(2)}%`;
  const sources = FALLBACK_SOURCES.map((name) => `local("${name}")`).join(',');
  return (
    `@font-face{font-family:"${TEXT_FACE.fallback}";src:${sources};` +
    `ascent-override:${share(metrics.ascent)};descent-override:${share(metrics.descent)};` +
    `line-gap-override:${share(metrics.lineGap)}}`
  );
}

/** A file the build is to write. */
export interface FontFile {
  fileName: string;
  source: Uint8Array;
}

/**
 * Cuts every web font of the page's stylesheet down to `characters` (its
 * woff2 file; the woff fallback is dropped, as every browser that runs the
 * app reads woff2), takes the originals out of the bundle, and returns the
 * stylesheet that names the cut files, and the files, for the build to emit.
 * The fonts keep their hinting and layout features (kerning): only glyphs go.
 */
export async function cutFaces(
  css: string,
  bundle: Rolldown.OutputBundle,
  base: string,
  characters: string,
): Promise<{ css: string; files: FontFile[] }> {
  const cut = new Map<string, FontFile>();
  const dropped = new Set<string>();
  let out = css;
  let fallback = '';
  for (const [src] of css.matchAll(/src:[^;}]+/g)) {
    const urls = [...src.matchAll(/url\(([^)]+)\)/g)].map(([, url]) => url ?? '');
    const woff2 = urls.find((url) => url.endsWith('.woff2'));
    if (!woff2) throw new Error(`a font of the page has no woff2 file: ${src}`);
    const fileName = woff2.slice(base.length);
    let next = cut.get(fileName);
    if (!next) {
      const file = bundle[fileName];
      if (file?.type !== 'asset') throw new Error(`the build has no font ${fileName}`);
      const source = new Uint8Array(
        await subsetFont(Buffer.from(file.source), characters, { targetFormat: 'woff2' }),
      );
      next = { fileName: renamed(fileName, source), source };
      cut.set(fileName, next);
      if (cut.size === 1) {
        const sfnt = await subsetFont(Buffer.from(file.source), characters, {
          targetFormat: 'sfnt',
        });
        fallback = fallbackFace(verticalMetrics(new Uint8Array(sfnt)));
      }
    }
    for (const url of urls) dropped.add(url.slice(base.length));
    out = out.replace(src, `src:url(${base}${next.fileName})format("woff2")`);
  }
  for (const fileName of dropped) delete bundle[fileName];
  return { css: `${fallback}${out}`, files: [...cut.values()] };
}
