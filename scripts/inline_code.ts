import { parse, type DefaultTreeAdapterTypes as Html } from 'parse5';

/** One inline script or style element: its tag as written (for messages) and the text a browser hashes. */
export interface InlineElement {
  readonly tag: string;
  readonly text: string;
}

export interface InlineAttribute {
  readonly kind: 'script' | 'style';
  readonly where: string;
}

/**
 * The inline code of a page, read as a browser reads it (an HTML parser,
 * scripting on: what sits in a comment, a <noscript> or a <textarea> is
 * text, not code; a tag's attributes and its case do not matter).
 */
export interface InlineCode {
  /** Every <script> without a src, whatever its attributes, in page order. */
  readonly scripts: readonly InlineElement[];
  /** Every <style>, whatever its attributes. */
  readonly styles: readonly InlineElement[];
  /**
   * Code in attributes, which no hash in a policy names: event handlers and
   * javascript: URLs (script), style="" (style); each as `<tag name="value">`.
   */
  readonly inAttributes: readonly InlineAttribute[];
  /** The policies the page carries in `<meta http-equiv="Content-Security-Policy">`. */
  readonly policies: readonly string[];
}

/** Attributes whose value a browser follows as a URL, where a javascript: URL runs. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction']);

/** Whether a URL is a javascript: URL, as a browser reads it: tabs and newlines dropped, leading spaces and controls too. */
function isJavaScriptURL(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /^javascript:/i.test(value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''));
}

function tagOf(element: Html.Element): string {
  const attributes = element.attrs.map(({ name, value }) =>
    value ? ` ${name}="${value}"` : ` ${name}`,
  );
  return `<${element.tagName}${attributes.join('')}>`;
}

/** The element's own text: its text children joined (what a policy's hash is of). */
function ownText(element: Html.Element): string {
  return element.childNodes
    .filter((node): node is Html.TextNode => node.nodeName === '#text')
    .map((node) => node.value)
    .join('');
}

export function inlineCodeOf(html: string): InlineCode {
  const scripts: InlineElement[] = [];
  const styles: InlineElement[] = [];
  const inAttributes: InlineAttribute[] = [];
  const policies: string[] = [];
  const visit = (parent: Html.ParentNode) => {
    for (const node of parent.childNodes) {
      if (!('tagName' in node)) continue;
      const attribute = (name: string) => node.attrs.find((a) => a.name === name)?.value;
      if (node.tagName === 'script' && attribute('src') === undefined)
        scripts.push({ tag: tagOf(node), text: ownText(node) });
      if (node.tagName === 'style') styles.push({ tag: tagOf(node), text: ownText(node) });
      if (
        node.tagName === 'meta' &&
        attribute('http-equiv')?.toLowerCase() === 'content-security-policy'
      )
        policies.push(attribute('content') ?? '');
      for (const { name, value } of node.attrs) {
        const where = `<${node.tagName} ${name}="${value}">`;
        if (name === 'style') inAttributes.push({ kind: 'style', where });
        else if (name.startsWith('on') || (URL_ATTRIBUTES.has(name) && isJavaScriptURL(value)))
          inAttributes.push({ kind: 'script', where });
      }
      visit(node);
      if (node.tagName === 'template') visit((node as Html.Template).content);
    }
  };
  visit(parse(html));
  return { scripts, styles, inAttributes, policies };
}
