import { createHash } from 'node:crypto';
import { build, runnerImport, type Plugin, type Rolldown } from 'vite';
import type { FirstScreen } from '../src/prerender.tsx';
import { cutFaces, drawnCharacters, type FontFile } from './text_face.ts';

/** The page's own early script. */
const BOOT_SOURCE = 'src/boot/first_screen.ts';
const EMPTY_ROOT = '<div id="root"></div>';
/** How the app's JSX is compiled, for the builds this plugin makes on its own. */
export const JSX = { jsx: { runtime: 'automatic', importSource: 'preact' } } as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The subresource-integrity value of a file as built. */
export function integrityOf(content: string | Uint8Array): string {
  return `sha384-${createHash('sha384').update(content).digest('base64')}`;
}

/** Drawing markup needs no stylesheet: the app's CSS imports load as nothing. */
function withoutStylesheets(): Plugin {
  const STUB = '\0first-screen-no-stylesheet';
  return {
    name: 'first-screen-without-stylesheets',
    enforce: 'pre',
    resolveId(id) {
      return id.endsWith('.css') ? STUB : undefined;
    },
    load(id) {
      return id === STUB ? 'export {};' : undefined;
    },
  };
}

/**
 * The early script as one classic script in a scope of its own: the page
 * runs it as it reads its head, before it draws anything.
 */
async function buildBoot(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'error',
    oxc: JSX,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: {
        input: BOOT_SOURCE,
        output: { format: 'iife' },
        // The look's constants are plain data: reading one of them has no effect of its own.
        treeshake: { propertyReadSideEffects: false },
      },
    },
  })) as Rolldown.RolldownOutput;
  const chunk = output.output.find((file) => file.type === 'chunk');
  if (!chunk) throw new Error(`building ${BOOT_SOURCE} made no script`);
  return chunk.code;
}

/** Inline text may hold nothing that would end its element early. */
function checkedInline(text: string, tag: 'script' | 'style'): string {
  if (new RegExp(`</${tag}`, 'i').test(text) || text.includes('<!--'))
    throw new Error(`the inline ${tag} holds text that would end it early`);
  return text;
}

/**
 * A stylesheet made to sit in the page itself: its relative URLs (the
 * font's) were written from the stylesheet's own folder.
 */
function fromPage(css: string, cssFileName: string, base: string): string {
  const folder = cssFileName.includes('/')
    ? cssFileName.slice(0, cssFileName.lastIndexOf('/') + 1)
    : '';
  return css.replace(
    /url\((['"]?)\.\/([^)'"]+)\1\)/g,
    (_, quote: string, path: string) => `url(${quote}${base}${folder}${path}${quote})`,
  );
}

/**
 * Puts the app's empty screen into the built page, so that it paints from
 * the page alone, and the app later takes it over without a visible change:
 * - the markup of src/prerender.tsx goes into #root, and the title into the head;
 * - the app's stylesheet and the page's early script (src/boot/, one classic
 *   script) are written into the head: the first paint waits for no other
 *   file, and nothing of the screen is drawn before the early script
 *   listens: it answers taps and keys until the app does, and says so if the
 *   app cannot start (the page's policy names both by hash: scripts/csp.ts);
 * - its web font is cut to the characters the page draws, and not preloaded;
 * - the app's script is fetched at once (a module preload, with its
 *   integrity, so a file cut short or replaced is refused) and run by the
 *   early script after the first frame.
 * The dev server gets none of this: it draws the screen from script.
 */
export function firstScreen(): Plugin {
  let building = false;
  let base = '/';
  let boot: Promise<string> | undefined;
  let rendered: Promise<FirstScreen> | undefined;
  const fonts: FontFile[] = [];
  const render = () =>
    (rendered ??= runnerImport<typeof import('../src/prerender.tsx')>('/src/prerender.tsx', {
      configFile: false,
      logLevel: 'error',
      oxc: JSX,
      plugins: [withoutStylesheets()],
    }).then(({ module }) => module.renderFirstScreen()));

  return {
    name: 'first-screen',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    buildStart() {
      if (building) boot = buildBoot();
    },
    // The cut fonts, named by what they hold, once the page that names them is written.
    generateBundle: {
      order: 'post',
      handler() {
        for (const { fileName, source } of fonts.splice(0))
          this.emitFile({ type: 'asset', fileName, source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!building) return html;
        if (!boot) throw new Error('the early script was not built');
        const [screen, bootCode] = await Promise.all([render(), boot]);
        if (!html.includes(EMPTY_ROOT))
          throw new Error(`index.html has no ${EMPTY_ROOT} to draw into`);
        const bundle = context.bundle ?? {};
        const app = Object.values(bundle).find(
          (file): file is Rolldown.OutputChunk =>
            file.type === 'chunk' && file.isEntry && file.name === 'index',
        );
        if (!app) throw new Error('the build has no index entry');
        const appTag = new RegExp(
          `<script type="module" crossorigin src="${escapeRegExp(`${base}${app.fileName}`)}"></script>`,
        );
        if (!appTag.test(html)) throw new Error(`index.html does not load ${app.fileName}`);
        const styles: string[] = [];
        const withoutStylesheets = html.replace(
          /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g,
          (_, href: string) => {
            const fileName = href.slice(base.length);
            const file = bundle[fileName];
            if (file?.type !== 'asset') throw new Error(`the build has no stylesheet ${href}`);
            styles.push(fromPage(String(file.source), fileName, base));
            // In the page now: no file of its own to fetch, precache or lose.
            delete bundle[fileName];
            return '';
          },
        );
        if (styles.length === 0)
          throw new Error('the build has no stylesheet to write into the page');
        const page = withoutStylesheets.replace(EMPTY_ROOT, `<div id="root">${screen.html}</div>`);
        // The face cut to what the page draws, asked for once the text is laid
        // out, as any font is: nothing preloads it, since a preloaded font
        // holds the first paint. Its fallback has its metrics, so its arrival
        // moves nothing (scripts/text_face.ts).
        const { css, files } = await cutFaces(
          styles.join('\n'),
          bundle,
          base,
          drawnCharacters(page, styles.join('\n')),
        );
        fonts.push(...files);
        const style = `<style>${checkedInline(css, 'style')}</style>`;
        const script = `<script>${checkedInline(bootCode, 'script')}</script>`;
        const appPreload = `<link rel="modulepreload" crossorigin href="${base}${app.fileName}" integrity="${integrityOf(app.code)}" data-app>`;
        return page
          .replace(appTag, '')
          .replace(
            '</head>',
            `  ${style}\n    ${appPreload}\n    ${script}\n    <title>${screen.title}</title>\n  </head>`,
          );
      },
    },
  };
}
