/** How long the page waits, at most, for what may never come. */

/**
 * How long the page may take, from its guard's start to the app running,
 * while it is shown. A low-end phone on a slow link (6× slower CPU, 400 ms
 * round trips, 400 kbit/s) has the app running 1.4 s after the page's first
 * moment, 2.2 s with a finger tapping the first screen all along (the app's
 * start waits for a quiet moment, at most 1.5 s after the first frame:
 * app_start.ts); `node bench/deadline.mjs` measures it. A real link adds a
 * connection for the app's script (about 1.2 s at those round trips) and a
 * lost packet or two (a second or more each). 10 s is well past all of it,
 * and still a wait a person sits out.
 */
export const DEADLINE_MS = 10_000;

/**
 * How long Reload waits for a fresh copy of the app's script (notice.ts)
 * before it reloads anyway: a host
 * that still does not answer must not keep Reload from reloading.
 */
export const RELOAD_WAIT_MS = 3000;
