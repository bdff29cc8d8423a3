/**
 * Types the rules that `parseHeadersFile` produces and `headersFor` matches against a path.
 */
export interface HeaderRule {
  readonly pattern: string;
  /**
   * Pairs, so a repeated name keeps each value.
   */
  readonly headers: readonly (readonly [string, string])[];
}
export function parseHeadersFile(text: string): HeaderRule[];
export function headersFor(rules: readonly HeaderRule[], path: string): Record<string, string>;
