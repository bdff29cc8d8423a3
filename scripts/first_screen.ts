import { createHash } from 'node:crypto';
import { build, runnerImport, type Plugin, type Rolldown } from 'vite';
import type { FirstScreen } from '../src/prerender.tsx';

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
      rollupOptions: { input: BOOT_SOURCE, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput;
  const chunk = output.output.find((file) => file.type === 'chunk');
  if (!chunk) throw new Error(`building ${BOOT_SOURCE} made no script`);
  return chunk.code;
}

/**
 * Puts the app's empty screen into the built page, so that it paints from
 * the HTML and its stylesheet before the app's script has run, and the app
 * later takes it over without a visible change:
 * - the markup of src/prerender.tsx goes into #root, and the title into the head;
 * - the page's early script (src/boot/) is a classic script in the head, so
 *   nothing of the screen is drawn before it listens: it answers taps and
 *   keys until the app does, and says so if the app cannot start;
 * - the app's script is fetched at once (a module preload) and run by the
 *   early script after the first frame;
 * - the app's script and stylesheet carry their integrity, so a file cut
 *   short or replaced is refused rather than run or applied.
 * The dev server gets none of this: it draws the screen from script.
 */
export function firstScreen(): Plugin {
  let building = false;
  let base = '/';
  let boot: { fileName: string; code: string } | undefined;
  let rendered: Promise<FirstScreen> | undefined;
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
    async buildStart() {
      if (!building) return;
      const code = await buildBoot();
      // Beside the page, under a name that stays: hosts ask about it again at
      // every use, as they do the page, so a broken copy never outlives a fix
      // (the page cannot start without it to ask for anything).
      boot = { fileName: 'first-screen.js', code };
      this.emitFile({ type: 'asset', fileName: boot.fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!building) return html;
        if (!boot) throw new Error('the early script was not built');
        const screen = await render();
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
        const appPreload = `<link rel="modulepreload" crossorigin href="${base}${app.fileName}" integrity="${integrityOf(app.code)}" data-app>`;
        const bootTag = `<script src="${base}${boot.fileName}" integrity="${integrityOf(boot.code)}"></script>`;
        // Every stylesheet the build links, with the integrity of what it wrote.
        const withStyleIntegrity = html.replace(
          /<link rel="stylesheet" crossorigin href="([^"]+)">/g,
          (_, href: string) => {
            const file = bundle[href.slice(base.length)];
            if (file?.type !== 'asset') throw new Error(`the build has no stylesheet ${href}`);
            return `<link rel="stylesheet" crossorigin href="${href}" integrity="${integrityOf(file.source)}">`;
          },
        );
        return withStyleIntegrity
          .replace(appTag, '')
          .replace(
            '</head>',
            `  ${appPreload}\n    ${bootTag}\n    <title>${screen.title}</title>\n  </head>`,
          )
          .replace(EMPTY_ROOT, `<div id="root">${screen.html}</div>`);
      },
    },
  };
}
