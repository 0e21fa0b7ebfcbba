/*
 * Draws a cover for each demo article and publishes the articles in a news list that is still
 * empty. An article's position in the list is the seed of its cover, so colours, motif and details
 * depend on that position alone. The SVG is turned into a PNG and the Markdown into HTML before
 * the news service receives them.
 */
import sharp from 'sharp';
import { markdownToHtml } from '../services/richText.js';
import type { NewsService } from '../services/news.js';
import { mulberry32 } from './demo.js';
import { demoArticles } from './newsArticles.js';

/**
 * The motifs below use coordinates chosen for 640 by 360; changing only these constants would
 * resize the frame and leave the motif where it is.
 */
const WIDTH = 640;
const HEIGHT = 360;
/**
 * Each palette lists deep, light, paper and accent in that order, as coverSvg unpacks them by
 * position.
 */
const palettes = [
  ['#2f6fde', '#7fb2ff', '#ffffff', '#ffd166'],
  ['#0f9d7a', '#7be0c3', '#ffffff', '#ffe08a'],
  ['#e4574a', '#ffb199', '#ffffff', '#ffd6a5'],
  ['#6d4bd8', '#b9a6ff', '#ffffff', '#8ee3ef'],
  ['#d98a00', '#ffd27a', '#ffffff', '#9ad0ff'],
  ['#23395b', '#6d8bb8', '#ffffff', '#f7b267'],
];

/** A flat illustration without text: one of six motifs on a gradient, varied by `seed`. */
export function coverSvg(seed: number): string {
  const random = mulberry32(seed * 7919 + 17);
  const [deep, light, paper, accent] = palettes[seed % palettes.length];
  // Moves the motif one further after every round of palettes, so colour and motif do not stay
  // paired: seed 0 gives palette 0 with motif 0, seed 6 gives palette 0 with motif 1. A pair first
  // returns at seed 36. The seed must be a whole number from 0 up, or the palette lookup finds
  // nothing.
  const motif = Math.floor(seed / palettes.length + seed) % 6;
  const shapes: string[] = [];
  // Added before the motif because SVG paints in document order, which keeps these faint circles
  // behind it.
  for (let i = 0; i < 6; i++) {
    const r = 20 + random() * 70;
    shapes.push(
      `<circle cx="${(random() * WIDTH).toFixed(0)}" cy="${(random() * HEIGHT).toFixed(0)}" r="${r.toFixed(0)}" fill="${paper}" opacity="0.08"/>`,
    );
  }
  const cx = 320;
  const cy = 190;
  switch (motif) {
    case 0: // bar chart
      for (let i = 0; i < 5; i++) {
        // Heights run from 50 to 200. Subtracting the height from 280 puts the foot of each bar on
        // the base line drawn below.
        const h = 50 + random() * 150;
        shapes.push(
          `<rect x="${190 + i * 56}" y="${280 - h}" width="38" height="${h}" rx="6" fill="${i === 3 ? accent : paper}"/>`,
        );
      }
      shapes.push(`<rect x="170" y="280" width="300" height="6" rx="3" fill="${paper}" opacity="0.7"/>`);
      break;
    case 1: // receipt
      shapes.push(`<rect x="${cx - 80}" y="60" width="160" height="240" rx="10" fill="${paper}"/>`);
      // Lines are 60 to 112 wide and start 24 inside the 160 wide paper, so even the longest keeps
      // the same margin on the right.
      for (let i = 0; i < 6; i++) {
        shapes.push(
          `<rect x="${cx - 56}" y="${95 + i * 30}" width="${60 + random() * 52}" height="10" rx="5" fill="${light}"/>`,
        );
      }
      shapes.push(`<circle cx="${cx + 70}" cy="260" r="36" fill="${accent}"/>`);
      break;
    case 2: // coins
      // Stacked from the bottom up, 26 apart, so each coin overlaps the one beneath it.
      for (let i = 0; i < 4; i++) {
        shapes.push(
          `<ellipse cx="${cx - 60}" cy="${270 - i * 26}" rx="70" ry="22" fill="${i % 2 ? accent : paper}" stroke="${deep}" stroke-width="4"/>`,
        );
      }
      shapes.push(`<circle cx="${cx + 90}" cy="150" r="60" fill="${accent}" stroke="${paper}" stroke-width="10"/>`);
      break;
    case 3: // calendar
      shapes.push(`<rect x="${cx - 120}" y="70" width="240" height="220" rx="16" fill="${paper}"/>`);
      shapes.push(`<rect x="${cx - 120}" y="70" width="240" height="50" rx="16" fill="${accent}"/>`);
      for (let row = 0; row < 3; row++)
        for (let col = 0; col < 5; col++)
          shapes.push(
            `<rect x="${cx - 100 + col * 42}" y="${140 + row * 46}" width="30" height="30" rx="6" fill="${row === 1 && col === 2 ? deep : light}"/>`,
          );
      break;
    case 4: // parcel
      shapes.push(`<rect x="${cx - 110}" y="100" width="220" height="170" rx="12" fill="${accent}"/>`);
      shapes.push(`<rect x="${cx - 18}" y="100" width="36" height="170" fill="${paper}" opacity="0.8"/>`);
      shapes.push(`<path d="M${cx - 110} 100 L${cx - 80} 60 L${cx + 80} 60 L${cx + 110} 100 Z" fill="${paper}"/>`);
      break;
    default: // ring chart
      shapes.push(`<circle cx="${cx}" cy="${cy}" r="100" fill="none" stroke="${paper}" stroke-width="44"/>`);
      // The ring is about 628 around, so a dash of 200 to 400 covers roughly a third to two thirds
      // of it. The gap of 700 is longer than the ring, which prevents a second dash, and the
      // rotation starts the arc at the top.
      shapes.push(
        `<circle cx="${cx}" cy="${cy}" r="100" fill="none" stroke="${accent}" stroke-width="44" stroke-dasharray="${(200 + random() * 200).toFixed(0)} 700" transform="rotate(-90 ${cx} ${cy})"/>`,
      );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>${shapes.join('')}</svg>`;
}

/**
 * Publishes the demo articles with their pictures when no article was ever published, so the
 * news tab of a fresh installation is not empty.
 */
export async function seedNews(news: NewsService, now = Date.now()): Promise<boolean> {
  // One existing article is enough to skip the seeding, so starting again adds no duplicates.
  if ((await news.count()) > 0) return false;
  for (const [i, article] of demoArticles.entries()) {
    // The list index is the cover's seed, so reordering demoArticles also changes which picture an
    // article gets.
    const picture = await sharp(Buffer.from(coverSvg(i)))
      .png()
      .toBuffer();
    await news.add({
      title: article.title,
      source: article.source,
      picture,
      html: markdownToHtml(article.markdown),
      // Spread over the day, so two articles of one day still have an order.
      publishedAt: now - article.daysAgo * 86_400_000 - i * 3_600_000,
    });
  }
  return true;
}
