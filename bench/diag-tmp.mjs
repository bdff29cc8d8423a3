/*
 * Loads the hosted app and then the floor once each on an emulated slow phone, and prints one line
 * of JSON with paint, resource and navigation timings for each.
 */
import { chromium } from '@playwright/test';
import { serveHosted, PHONE } from './load.mjs';
const { server, urls } = await serveHosted();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking'] });
for (const which of ['app', 'floor']) {
  // A new context per page starts with an empty cache, and blocking service workers keeps a worker
  // from answering requests.
  const context = await browser.newContext({ viewport: PHONE.viewport, deviceScaleFactor: 1.75, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 1600 kbit/s × 1000 / 8 = 200000, and 750 × 1000 / 8 =
  // 93750, matching PHONE. It must precede goto to slow the navigation itself.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(urls[which]);
  await page.waitForTimeout(3000);
  const r = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    res: performance.getEntriesByType('resource').map(e => [e.name.split('/').pop().slice(0, 24), Math.round(e.startTime), Math.round(e.responseStart), Math.round(e.responseEnd), e.transferSize]),
    nav: (({responseStart, responseEnd, domInteractive, domContentLoadedEventEnd}) => ({responseStart, responseEnd, domInteractive, domContentLoadedEventEnd}))(performance.getEntriesByType('navigation')[0]),
    lt: performance.getEntriesByType('longtask').length,
  }));
  console.log(which, JSON.stringify(r, null, 0));
  await context.close();
}
await browser.close(); server.close?.(); process.exit(0);
