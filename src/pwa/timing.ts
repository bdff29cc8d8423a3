// The update logic's times, apart so that the browser tests can read them too.

/** How often an app that stays open and visible looks for a new release. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * How long a visible page must have been left alone, with nothing placed,
 * before it moves to a new release that took over: long past the pause
 * between "Clear" and the next round's first tap.
 */
export const QUIET_MS = 30 * 1000;
