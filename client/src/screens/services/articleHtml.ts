import DOMPurify from 'dompurify';
import { ApiClient, imageUrl } from '@/app/server/apiClient';

/**
 * The client's own pass over an article body before it is shown. The server has cleaned it
 * already; this second guard keeps a faulty or compromised server from running script in the
 * app: the same small allow-list of text, list, table, link and picture markup, links that
 * open outside the app, and pictures only from the image server or https.
 */
const ALLOWED_TAGS = [
  ...['p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code'],
  ...['strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark', 'span'],
  ...['ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption'],
  ...['table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption'],
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];
const LINK = /^(?:https?:|mailto:|tel:)/i;
const HTTPS = /^https:\/\/\S+$/i;
/** A path on the image server, as the server stores pictures: no scheme, no "..", no leading "/". */
const IMAGE_PATH = /^[\w-]+(?:\/[\w-]+)*\.[a-z]+$/i;

/** The address to show a body picture from, or undefined when it may not be shown. */
function pictureAddress(src: string): string | undefined {
  if (IMAGE_PATH.test(src)) return imageUrl(src);
  if (HTTPS.test(src) || src.startsWith(`${ApiClient.imgExhibition}/`)) return src;
  return undefined;
}

const purify = DOMPurify();
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')?.trim() ?? '';
    if (LINK.test(href)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('href');
    }
  }
  // A wide table scrolls sideways: it takes the focus, so the keyboard can scroll it too.
  if (node.tagName === 'TABLE') node.setAttribute('tabindex', '0');
  if (node.tagName === 'IMG') {
    const address = pictureAddress(node.getAttribute('src')?.trim() ?? '');
    if (address) node.setAttribute('src', address);
    else node.remove();
  }
});

/** The body as the article screen shows it. */
export function articleHtml(content: string): string {
  return purify.sanitize(content, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}
