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
      const last = sheet.cssRules[sheet.cssRules.length - 1];
      return (
        last instanceof CSSStyleRule &&
        last.style.getPropertyValue(STYLE_END.property).trim() === STYLE_END.value
      );
    } catch {
      // A sheet of another origin (an extension's) is not ours.
      return false;
    }
  });
}
