/**
 * Types the step from command line to port: `configOf` picks the config, `e2eEnvironment` adds its
 * port.
 */
export const E2E_SERVERS: Record<string, { setting: string }>;
export function e2ePort(config: string, env?: NodeJS.ProcessEnv): Promise<number>;
export function configOf(args: string[]): string;
export function e2eEnvironment(config: string, env?: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv>;
