// The app's look (src/look/look.ts) and the colours a screenshot shows of it,
// the same figures the app and the Playwright tests use. Plain Node reads no
// TypeScript, so the module is loaded through Vite's module runner.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { cssRgb, drawnColours } from '../e2e/page_kit.mjs';

// Vite sets NODE_ENV to "development" on the way, and the build this suite
// runs later would inherit it (a development build, not what users get): it
// is put back as it was.
const nodeEnv = process.env.NODE_ENV;
const { module: look } = await runnerImport(
  fileURLToPath(new URL('../src/look/look.ts', import.meta.url)),
  { configFile: false, logLevel: 'error' },
).finally(() => {
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
});

export const { BAR, FACE, FACE_FILL, PLAY_AREA, WINNER_FACE } = look;
export const { ORANGE, LIGHT_BLUE, WHITE, YELLOW, BAR_FILL, PLAY_FILL } = drawnColours(look);

/** The same colours as getComputedStyle writes them. */
export const CSS = {
  orange: cssRgb(FACE_FILL.plain),
  prompt: cssRgb(PLAY_AREA.promptColor),
  selected: cssRgb(BAR.selected),
  unselected: cssRgb(BAR.unselected),
  barFill: cssRgb(BAR.fill),
};
