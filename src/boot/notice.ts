/**
 * The notice that the picker did not start, with Reload, and asking the host
 * for the page and the app's script again past the browser's cache, so that
 * a broken copy kept there is replaced once the host is mended.
 */
import { RELOAD_WAIT_MS } from './deadline';
import NOTICE_LOOK from './notice.css?inline';

/** The app's script, which the page preloads and marks; none on the dev server. */
export const appScript = (doc: Document) =>
  doc.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-app]');

/**
 * Asks the host for the page and the app's script again, past the browser's
 * cache, so that a broken copy kept there (a script cut short, a page whose
 * transfer stalled, which Chromium keeps and answers a reload with once the
 * host says "not modified") is replaced by what the host has now. Settles
 * within RELOAD_WAIT_MS.
 */
function fetchAgain(doc: Document): Promise<unknown> {
  const fresh = [location.href, appScript(doc)?.href].map(
    (url) =>
      url &&
      fetch(url, { cache: 'reload' })
        .then((answer) => answer.blob())
        .catch(() => undefined),
  );
  return Promise.race([
    Promise.all(fresh),
    new Promise((resolve) => setTimeout(resolve, RELOAD_WAIT_MS)),
  ]);
}

/** An element of the notice's markup, for a page cut short before its own. */
function made(doc: Document, tag: string, id: string, text = ''): HTMLElement {
  const element = doc.createElement(tag);
  element.id = id;
  element.textContent = text;
  return element;
}

function madeNotice(doc: Document): void {
  const notice = made(doc, 'div', 'load-failure');
  notice.className = 'load-failure';
  notice.setAttribute('role', 'alert');
  const reload = made(doc, 'a', 'load-failure-reload', 'Reload') as HTMLAnchorElement;
  reload.href = '';
  notice.append(made(doc, 'p', '', 'The picker did not start.'), reload);
  doc.body?.appendChild(notice);
}

/**
 * Shows the notice over the dark screen, in place of the screen, which
 * cannot be used: not by sight, nor by a screen reader. `ownLook`: the
 * page's stylesheet is not in force, so the notice's look is put in force
 * here, through the CSSOM, which the page's policy allows (it names only the
 * page's own stylesheet); without even that, the words still show.
 */
export function showNotice(doc: Document, ownLook: boolean): void {
  const root = doc.getElementById('root');
  if (root) root.hidden = true;
  doc.documentElement.classList.add('failed');
  if (ownLook) {
    try {
      const look = new CSSStyleSheet();
      look.replaceSync(NOTICE_LOOK);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, look];
    } catch {
      // A browser without constructed stylesheets: the words alone.
    }
  }
  // The page's own notice is whole once the parser has moved past it; one it
  // was stopped inside (or that the page ended in) may lack its words.
  const notice = doc.getElementById('load-failure');
  if (!notice?.nextSibling) {
    notice?.remove();
    madeNotice(doc);
  }
  // Now, for a reload of the browser's own; and again at Reload, when the
  // host may have been mended since.
  void fetchAgain(doc);
  doc.getElementById('load-failure-reload')?.addEventListener('click', (event) => {
    event.preventDefault();
    void fetchAgain(doc).then(() => location.reload());
  });
}
