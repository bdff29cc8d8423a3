// node bench/shots.mjs: screenshots of the app and the floor, empty, 1.25 s into a
// cycle and landed, under bench/results/shots/, to check by eye that the floor
// shows what the app shows. Serves dist/ as built.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  ROOT,
  barButtons,
  launch,
  leave,
  load,
  openPage,
  place,
  press,
  servePages,
  sleep,
} from './drive.mjs';

const DIR = join(ROOT, 'bench/results/shots');
mkdirSync(DIR, { recursive: true });
const { server, urls } = await servePages();
const browser = await launch();
try {
  for (const kind of ['app', 'floor']) {
    const { context, page, cdp } = await openPage(browser, urls[kind]);
    await load(page, cdp, urls[kind]);
    const buttons = await barButtons(page);
    await page.screenshot({ path: join(DIR, `${kind}-empty.png`) });
    await place(page, urls[kind], 12);
    await page.evaluate(() => window.__bench.watchCycle());
    await press(cdp, buttons.Start);
    await leave(cdp);
    await sleep(1250);
    await page.screenshot({ path: join(DIR, `${kind}-cycle.png`) });
    await page.evaluate(() => window.__bench.cycleResult());
    await sleep(700);
    await page.screenshot({ path: join(DIR, `${kind}-landed.png`) });
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`written ${DIR}/{app,floor}-{empty,cycle,landed}.png`);
