import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import MarkdownIt from 'markdown-it';
import { STORED_PATH } from './uploads.js';

/**
 * Article bodies as they are stored: HTML cut down to an allow-list of text, list, table,
 * link and picture markup. Nothing that runs or restyles survives (no script, style, forms,
 * frames, event or style attributes); links keep only http, https, mailto and tel addresses;
 * pictures only https addresses or the image server's own stored paths.
 */
const ALLOWED_TAGS = [
  ...['p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code'],
  ...['strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark', 'span'],
  ...['ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption'],
  ...['table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption'],
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];
const LINK = /^(?:https?:|mailto:|tel:)/i;
const PICTURE = /^https:\/\/[^\s]+$/i;

const window = new JSDOM('').window;
const purify = createDOMPurify(window);

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')?.trim() ?? '';
    if (!LINK.test(href)) {
      node.removeAttribute('href');
    } else {
      // Set here, after the attribute filter: every link opens outside the article.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  }
  if (node.tagName === 'IMG') {
    const src = node.getAttribute('src')?.trim() ?? '';
    if (!PICTURE.test(src) && !STORED_PATH.test(src)) node.removeAttribute('src');
  }
});

/** The stored form of an article body. */
export function sanitizeArticleHtml(html: string): string {
  const body = purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM: true,
  }) as unknown as InstanceType<typeof window.HTMLElement>;
  // A picture whose address was refused is dropped as a whole.
  for (const img of Array.from(body.querySelectorAll('img:not([src])'))) img.remove();
  return body.innerHTML.trim();
}

const markdown = new MarkdownIt({ html: true, linkify: true, typographer: false });

/** Markdown to HTML; the result still goes through `sanitizeArticleHtml`. */
export function markdownToHtml(text: string): string {
  return markdown.render(text);
}

/**
 * Replaces the picture addresses of an HTML text: `replace` gets every `src` and answers the
 * address to use (the operator's local files become stored pictures this way).
 */
export async function mapPictures(html: string, replace: (src: string) => Promise<string>): Promise<string> {
  const doc = new JSDOM('').window.document;
  const holder = doc.createElement('div');
  holder.innerHTML = html;
  for (const img of Array.from(holder.querySelectorAll('img[src]'))) {
    img.setAttribute('src', await replace(img.getAttribute('src')!.trim()));
  }
  return holder.innerHTML;
}
