import { config, onHost } from '../../config.js';

/** The app's own pages that its web page shows inside the app: the two policy pages. */
const OWN_PAGES = ['/zorv_privacy.html', '/zorv_agreement.html'];

/**
 * Whether the address is one of the app's own policy pages on the documents host. Only those load
 * inside the app (in a sandboxed frame); any other address goes to the system browser, because the
 * app's web view carries the bridge to the native side.
 */
export function isOwnPage(address: string, docHost: string = config.docHost): boolean {
  let url: URL;
  let home: URL;
  try {
    url = new URL(address);
    home = new URL(onHost(docHost, '/'));
  } catch {
    // A document host that is no address opens nothing in the web view.
    return false;
  }
  return url.origin === home.origin && OWN_PAGES.includes(url.pathname) && url.username === '';
}

/** The message a policy page sends with its title. */
export const PAGE_TITLE_MESSAGE = 'vellumo:page-title';

/**
 * The bar's title for a page's title message: the title without its double quotes, or undefined
 * (the bar keeps what it shows) when that leaves nothing or the message is not a title.
 */
export function titleFromMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, title } = data as { type?: unknown; title?: unknown };
  if (type !== PAGE_TITLE_MESSAGE || typeof title !== 'string') return undefined;
  const text = title.replaceAll('"', '');
  return text.trim() === '' ? undefined : text;
}
