/**
 * Types the Chromium lookup for TypeScript importers.
 */
export function isExecutable(file: string): boolean;
/**
 * An unusable CHROMIUM_PATH gives undefined; PATH is not searched.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const NO_CHROMIUM_HELP: string;
export function chromiumOrExit(env?: NodeJS.ProcessEnv): string;
