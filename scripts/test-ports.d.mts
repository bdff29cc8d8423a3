/**
 * Types the port lookup: e2ePort throws for a config missing from E2E_SERVERS, while
 * refuseTakenPort returns without probing.
 */
export const E2E_SERVERS: Record<string, { setting: string; fallback: number }>;
export function e2ePort(config: string, env?: NodeJS.ProcessEnv): number;
export function configOf(args: string[]): string;
export function refuseTakenPort(config: string, env?: NodeJS.ProcessEnv): Promise<void>;
