// @vitest-environment jsdom
// DOMPurify leaves markup alone under happy-dom; it is tested on jsdom, as the server uses it.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '@/app/server/apiClient';
import { articleHtml } from './articleHtml';

/**
 * The expected picture address is built from the same constant pictureAddress checks, so the rows
 * hold for whatever image server is configured.
 */
const img = ApiClient.imgExhibition;

describe('articleHtml', () => {
  // Results are compared as exact strings, so attribute order counts: target and rel follow href
  // because the hook adds them after sanitizing. A refused link loses only its href and keeps its
  // text, while a refused picture is removed whole: "../secret.png" fits neither IMAGE_PATH nor
  // https, so pictureAddress gives undefined and the node goes.
  it.each([
    ['<p>正文<script>alert(1)</script></p>', '<p>正文</p>'],
    ['<p onclick="alert(1)" style="color:red">正文</p>', '<p>正文</p>'],
    ['<iframe src="https://x.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [
      '<a href="https://x.test/a">外链</a>',
      '<a href="https://x.test/a" target="_blank" rel="noopener noreferrer">外链</a>',
    ],
    ['<a href="tel:10086">电话</a>', '<a href="tel:10086" target="_blank" rel="noopener noreferrer">电话</a>'],
    [
      '<img src="ab/0123456789abcdef0123456789abcdef.png" alt="图">',
      `<img src="${img}/ab/0123456789abcdef0123456789abcdef.png" alt="图">`,
    ],
    ['<img src="https://pic.test/a.png">', '<img src="https://pic.test/a.png">'],
    ['<img src="http://pic.test/a.png"><p>x</p>', '<p>x</p>'],
    ['<img src="../secret.png"><p>x</p>', '<p>x</p>'],
    ['<img src="/etc/a.png"><p>x</p>', '<p>x</p>'],
    ['<img src="data:image/png;base64,AAAA"><p>x</p>', '<p>x</p>'],
    ['<img src="x" onerror="alert(1)"><p>x</p>', '<p>x</p>'],
    [
      '<table tabindex="-1"><tbody><tr><td>1</td></tr></tbody></table>',
      '<table tabindex="0"><tbody><tr><td>1</td></tr></tbody></table>',
    ],
  ])('%s → %s', (body, shown) => expect(articleHtml(body)).toBe(shown));
});
