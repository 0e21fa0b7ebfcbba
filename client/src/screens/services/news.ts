import type { NewsItem } from '@kelvora/contract';

/** The publication date as the news lists show it: "2019-10-24 08:00:00" → "2019年10月24日". */
export function formatNewsDate(create: string | null | undefined): string {
  if (!create) return '';
  return `${create.slice(0, 10).replace('-', '年').replace('-', '月')}日`;
}

/** The latest articles without the one being read (its id as number or text). */
export function othersThan(list: NewsItem[], id: number | string | undefined): NewsItem[] {
  return id === undefined ? list : list.filter((item) => String(item.id) !== String(id));
}
