import { loadSharp } from '../providers/imageLibrary.js';
import { AdvertSlot, CustomerType } from '@kelvora/contract';
import type { Services } from '../services/index.js';
import { zoneMonth } from '../time.js';
import { demoBooks, demoPeriodFile } from './demoBooks.js';
import { mulberry32 } from './random.js';

/** The demo companies: the agency's customer number, account set and workbench. */
export const DEMO_COMPANIES = [
  { id: 1001, accountId: 5001, workbenchId: 1, name: '杭州小凯餐饮有限公司', contact: '王小凯', scale: 1 },
  { id: 1002, accountId: 5002, workbenchId: 1, name: '小凯便利店', contact: '王小凯', scale: 0.35 },
] as const;

/**
 * Makes the demo user an agency customer of two companies, each with its last three months of
 * progress, key figures and statements (read from one set of books, see demoBooks.ts), plus a pay code and the adverts of both slots, so every
 * screen of the "服务" and "发现" tabs has something to show.
 */
export async function seedAgencyDemo(services: Services, userId: number, now = Date.now()) {
  const admin = services.agency.admin;
  const months = lastMonths(zoneMonth(now), 3);
  for (const c of DEMO_COMPANIES) {
    await admin.saveCompany(c);
    await admin.grant(userId, c.id, CustomerType.customer);
    const books = demoBooks(c.accountId, c.scale, months[0]);
    for (const [i, period] of months.entries()) {
      await admin.savePeriod(demoPeriodFile(c.accountId, books, period, i === 0, now));
      if (i > 0) await admin.closePeriod(c.accountId, period);
    }
  }
  const pictures = await demoPictures();
  // The pictures pass the server's upload limits like any other; a server set up with limits
  // below them (as some tests are) starts without them.
  const within = (picture: Buffer) =>
    picture.length <= services.uploads.limits.maxBytes && 750 * 300 <= services.uploads.limits.maxPixels;
  if (![pictures.payCode, ...pictures.hub, ...pictures.news].every(within)) return;
  await admin.setPaycode(DEMO_COMPANIES[0].workbenchId, pictures.payCode);
  for (const [sort, banner] of pictures.hub.entries()) await admin.addAdvert(AdvertSlot.serviceHub, banner, '', sort);
  for (const [sort, banner] of pictures.news.entries()) await admin.addAdvert(AdvertSlot.news, banner, '', sort);
}

/** yyyyMM of this month and the months before it, newest first. */
function lastMonths(current: number, count: number): number[] {
  const out: number[] = [];
  // Splits yyyyMM into its parts: 202601 becomes 2026 and 1. Stepping back from January goes to
  // December of the year before, so three months from 202601 are 202601, 202512 and 202511.
  let [year, month] = [Math.floor(current / 100), current % 100];
  for (let i = 0; i < count; i++) {
    out.push(year * 100 + month);
    [year, month] = month === 1 ? [year - 1, 12] : [year, month - 1];
  }
  return out;
}

/**
 * Holds the promise rather than the finished pictures, so a second call made during rendering
 * waits for the same work instead of starting its own.
 */
let rendered: Promise<{ payCode: Buffer; hub: Buffer[]; news: Buffer[] }> | undefined;

/** The demo's pictures, drawn here from SVG (rendered once per process). */
function demoPictures() {
  rendered ??= (async () => {
    const sharp = await loadSharp();
    const png = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();
    return {
      payCode: await png(payCodeSvg()),
      hub: await Promise.all([
        png(bannerSvg('#2F7BF5', '#6FB1FF', '代账服务 省心省力', '票据拍照上传 · 进度随时查看')),
        png(bannerSvg('#F5892F', '#FFC36F', '每月报表 一目了然', '资产负债 · 利润 · 现金流量')),
      ]),
      news: await Promise.all([
        png(bannerSvg('#20A67A', '#7BDDB7', 'Kelvora 最新头条', '小微企业财税资讯')),
        png(bannerSvg('#7A4CE0', '#B9A0FF', '记账小技巧', '每天一分钟 账目更清楚')),
      ]),
    };
  })();
  return rendered;
}

/**
 * The title and subtitle go into the markup unchanged, so they must already be valid XML text. The
 * 750 by 300 size is repeated in seedAgencyDemo's pixel check; change both together.
 */
function bannerSvg(from: string, to: string, title: string, subtitle: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="640" cy="60" r="120" fill="#fff" fill-opacity="0.12"/>
  <circle cx="700" cy="260" r="80" fill="#fff" fill-opacity="0.1"/>
  <rect x="520" y="110" width="150" height="110" rx="12" fill="#fff" fill-opacity="0.85"/>
  <rect x="540" y="135" width="110" height="10" rx="5" fill="${from}"/>
  <rect x="540" y="160" width="80" height="10" rx="5" fill="${to}"/>
  <rect x="540" y="185" width="95" height="10" rx="5" fill="${from}" fill-opacity="0.6"/>
  <text x="48" y="140" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="bold" fill="#fff">${title}</text>
  <text x="48" y="196" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#fff" fill-opacity="0.9">${subtitle}</text>
</svg>`;
}

/** A square pattern in the look of a pay code; it encodes nothing. */
function payCodeSvg(): string {
  // 25 cells of 12 units make 300, and the view box adds a margin of 30 on each side, which gives
  // the 360 of the picture.
  const cells = 25;
  const size = 12;
  const random = mulberry32(20261223);
  const finder = (x: number, y: number) => x < 7 && y < 7;
  // Mirrors the coordinates to test the top right and bottom left corners with the same 7 by 7
  // rule: x = 24 becomes 0. The bottom right corner stays part of the random pattern.
  const inFinder = (x: number, y: number) => finder(x, y) || finder(cells - 1 - x, y) || finder(x, cells - 1 - y);
  const squares: string[] = [];
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < cells; x++)
      if (!inFinder(x, y) && random() < 0.5)
        squares.push(`<rect x="${x * size}" y="${y * size}" width="${size}" height="${size}"/>`);
  // Three nested squares of 7, 5 and 3 cells: 84, 60 and 36 units. The middle one is white; the
  // others take the dark fill of the surrounding group.
  const eye = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="84" height="84"/><rect x="${x + 12}" y="${y + 12}" width="60" height="60" fill="#fff"/><rect x="${x + 24}" y="${y + 24}" width="36" height="36"/>`;
  const far = (cells - 7) * size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="-30 -30 360 360">
  <rect x="-30" y="-30" width="360" height="360" fill="#fff"/>
  <g fill="#1a1a1a">${squares.join('')}${eye(0, 0)}${eye(far, 0)}${eye(0, far)}</g>
</svg>`;
}
