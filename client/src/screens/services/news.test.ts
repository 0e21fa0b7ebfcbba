/*
 * Checks the date text of the news lists and the removal of the article being read.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem } from '@kelvora/contract';
import { formatNewsDate, othersThan } from './news';

describe('formatNewsDate', () => {
  // The date is cut and not parsed: without dashes, the first ten characters '2019102408' simply
  // gain a 日.
  it.each([
    ['2019-10-24 08:00:00', '2019年10月24日'],
    ['2026-03-05', '2026年03月05日'],
    ['20191024083000', '2019102408日'],
    ['', ''],
  ])('%j shows as %j', (create, shown) => expect(formatNewsDate(create)).toBe(shown));
});

describe('othersThan', () => {
  const item = (id: number) => ({ id, title: `t${id}`, articleSource: 's', create: '', pictureUrl: '' }) as NewsItem;
  const list = [item(3), item(2), item(1)];

  // Ids are compared as text, and an id that matches nothing leaves the list whole.
  it.each([
    [2, [3, 1]],
    ['2', [3, 1]],
    [9, [3, 2, 1]],
    [undefined, [3, 2, 1]],
  ])('drops the article %j whether its id is a number or text', (id, left) =>
    expect(othersThan(list, id).map((i) => i.id)).toEqual(left),
  );
});
