/**
 * Types the tool setup: setUpTools calls each tool's find, installs what is missing where it can,
 * then calls find again.
 */
export interface Tool {
  name: string;
  package: string;
  setting?: string;
  find(env: NodeJS.ProcessEnv): string | undefined;
  /**
   * Returning undefined makes a missing tool required, as nginx is when CI is set.
   */
  without?(env: NodeJS.ProcessEnv): string | undefined;
}
export function findNginx(env?: NodeJS.ProcessEnv): string | undefined;
export const E2E_TOOLS: Tool[];
export function installCommand(
  missing: Tool[],
  options?: { root?: boolean; debian?: boolean },
): string;
export function setUpTools(
  tools: Tool[],
  options?: { env?: NodeJS.ProcessEnv; log?: (line: string) => void },
): void;
