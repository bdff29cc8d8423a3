import { renderToString } from 'react-dom/server';
import { APP_TITLE, MyApp } from './main';
import { PlatformContext, type Platform } from './platform/platform';
import { FrameScheduler } from './platform/ticker';

/** The empty screen as the built page carries it, drawn before any script runs. */
export interface FirstScreen {
  /** The markup inside #root. */
  html: string;
  /** The rules MUI's styling would insert for it, as a stylesheet. */
  css: string;
  title: string;
}

/** A platform on which nothing runs: the first screen is drawn once, outside a browser. */
function stillPlatform(): Platform {
  return {
    frames: new FrameScheduler(() => {}),
    timers: { after: () => {} },
    randomIndex: () => 0,
    log: () => {},
    started: () => {},
    takeEarlyTaps: () => [],
  };
}

const EMOTION_STYLE = /<style data-emotion="[^"]*">([\s\S]*?)<\/style>/g;
const TITLE = /<title>[\s\S]*?<\/title>/g;
const START_TAG = /<([a-z][\w-]*)(\s[^>]*)?>/g;
const STYLE_ATTRIBUTE = /\sstyle="([^"]*)"/;
const CLASS_ATTRIBUTE = /\sclass="([^"]*)"/;

function unescapeAttribute(text: string): string {
  return text
    .replaceAll('&quot;', '"')
    .replaceAll('&#x27;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

/**
 * Moves every style="" attribute into a rule for a class of its own: the
 * page's policy refuses styles written into the markup.
 */
function styleAttributesToRules(markup: string, rules: string[]): string {
  let count = 0;
  return markup.replace(START_TAG, (tag: string, name: string, attributes: string = '') => {
    const style = STYLE_ATTRIBUTE.exec(attributes);
    if (!style) return tag;
    const className = `first-screen-style-${count++}`;
    rules.push(`.${className}{${unescapeAttribute(style[1])}}`);
    let rest = attributes.replace(STYLE_ATTRIBUTE, '');
    rest = CLASS_ATTRIBUTE.test(rest)
      ? rest.replace(CLASS_ATTRIBUTE, (_, names: string) => ` class="${names} ${className}"`)
      : `${rest} class="${className}"`;
    return `<${name}${rest}>`;
  });
}

/**
 * Draws the app's empty screen as markup. MUI's styling, outside a browser,
 * puts its rules in <style> elements beside the markup; they move to a
 * stylesheet of their own, and so do style="" attributes, since the page's
 * policy refuses styles written into it. The class names are the ones the app gives the same styles, so
 * the app later draws the very same screen over it.
 */
export function renderFirstScreen(): FirstScreen {
  const markup = renderToString(
    <PlatformContext value={stillPlatform()}>
      <MyApp />
    </PlatformContext>,
  );
  const rules: string[] = [];
  const withoutStyles = markup
    .replace(EMOTION_STYLE, (_, css: string) => {
      rules.push(css);
      return '';
    })
    .replace(TITLE, '');
  const html = styleAttributesToRules(withoutStyles, rules);
  return { html, css: rules.join('\n'), title: APP_TITLE };
}
