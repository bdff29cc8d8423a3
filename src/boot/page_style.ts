/**
 * Whether the page's stylesheet is whole and in force. The build writes a
 * last rule into it (scripts/first_screen.ts) that sets a custom property;
 * read back from the stylesheet's last rule, the whole stylesheet is there.
 * A stylesheet cut short has no such last rule; one the page's policy blocked
 * (rewritten on the way, so that its hash fails) has no rules at all.
 */
export const STYLE_END = { property: '--page-style', value: 'whole' } as const;

export function styleIsWhole(doc: Document): boolean {
  return [...doc.styleSheets].some((sheet) => {
    try {
      // The last rule of a sheet, if it is a style rule; else (none, or an
      // at-rule, or a sheet of another origin that may not be read) not ours.
      const last = sheet.cssRules[sheet.cssRules.length - 1] as CSSStyleRule;
      return last.style.getPropertyValue(STYLE_END.property) === STYLE_END.value;
    } catch {
      return false;
    }
  });
}
