/**
 * The name of the one Trusted Types policy the page creates: it vouches for
 * the worker's script URL. The page's Content-Security-Policy allows this
 * name only (scripts/csp.ts), so no other code can make one.
 */
export const WORKER_POLICY = 'picker-worker';
