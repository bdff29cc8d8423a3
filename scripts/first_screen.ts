import react from '@vitejs/plugin-react';
import { runnerImport, type Plugin } from 'vite';
import type { FirstScreen } from '../src/prerender.tsx';

const CSS_ID = 'virtual:first-screen.css';
const RESOLVED_CSS_ID = `\0${CSS_ID}`;
/** The page's own early script (src/boot/), built as an entry of its own. */
export const BOOT_ENTRY = 'first-screen';
const EMPTY_ROOT = '<div id="root"></div>';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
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
 * Puts the app's empty screen into the built page, so that it paints from
 * the HTML and its stylesheet before any script has run, and React later
 * takes it over without a visible change:
 * - the markup of src/prerender.tsx goes into #root, and the title into the head;
 * - `virtual:first-screen.css` (imported by the app) carries the rules MUI
 *   would insert for it, so they are in the page's stylesheet;
 * - the page's early script, which keeps taps made before the app runs, is
 *   the one script the page runs; the app's script is fetched at once (a
 *   module preload) and run by the early script after the first frame.
 * The dev server gets none of this: it draws the screen from script.
 */
export function firstScreen(): Plugin {
  let building = false;
  let base = '/';
  let rendered: Promise<FirstScreen> | undefined;
  const render = () =>
    (rendered ??= runnerImport<typeof import('../src/prerender.tsx')>('/src/prerender.tsx', {
      configFile: false,
      logLevel: 'error',
      plugins: [withoutStylesheets(), react()],
    }).then(({ module }) => module.renderFirstScreen()));

  return {
    name: 'first-screen',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    resolveId(id) {
      return id === CSS_ID ? RESOLVED_CSS_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_CSS_ID) return undefined;
      return building ? (await render()).css : '';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!building) return html;
        const screen = await render();
        if (!html.includes(EMPTY_ROOT))
          throw new Error(`index.html has no ${EMPTY_ROOT} to draw into`);
        const boot = Object.values(context.bundle ?? {}).find(
          (chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === BOOT_ENTRY,
        );
        if (!boot) throw new Error(`the build has no ${BOOT_ENTRY} entry`);
        const app = Object.values(context.bundle ?? {}).find(
          (chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'index',
        );
        if (!app) throw new Error('the build has no index entry');
        // The page runs only the early script; the app's own is fetched at
        // once but run by the early script after the first frame.
        const appTag = new RegExp(
          `<script type="module" crossorigin src="${escapeRegExp(`${base}${app.fileName}`)}"></script>`,
        );
        if (!appTag.test(html)) throw new Error(`index.html does not load ${app.fileName}`);
        const bootTag = `<script type="module" crossorigin src="${base}${boot.fileName}"></script>`;
        const appPreload = `<link rel="modulepreload" crossorigin href="${base}${app.fileName}" data-app>`;
        return html
          .replace('</head>', `  <title>${screen.title}</title>\n  </head>`)
          .replace(appTag, `${bootTag}\n    ${appPreload}`)
          .replace(EMPTY_ROOT, `<div id="root">${screen.html}</div>`);
      },
    },
  };
}
