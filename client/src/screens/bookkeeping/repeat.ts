import { RepeatFrequency } from '@kelvora/contract/constants';
import type { RepeatRule } from '@kelvora/contract';
import { formatDay } from '@/app/rules/format';

/** The record editor's repeat choice: a frequency, or none (a plain entry). */
export type RepeatChoice = RepeatFrequency | 'none';
export interface RepeatSetting {
  frequency: RepeatChoice;
  /** yyyy-MM-dd, the last day it may fall due on; null repeats without end. */
  endDate: string | null;
}
export const NO_REPEAT: RepeatSetting = { frequency: 'none', endDate: null };

type ScheduleFields = Pick<RepeatRule, 'frequency' | 'day' | 'weekday' | 'month'>;

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** The schedule a frequency takes from the entry's date: its day of the month, weekday (1 Monday) or month and day. */
export function scheduleOn(frequency: RepeatFrequency, date: Date): ScheduleFields {
  if (frequency === RepeatFrequency.weekly)
    return { frequency, day: null, weekday: ((date.getDay() + 6) % 7) + 1, month: null };
  if (frequency === RepeatFrequency.yearly)
    return { frequency, day: date.getDate(), weekday: null, month: date.getMonth() + 1 };
  return { frequency, day: date.getDate(), weekday: null, month: null };
}

/** "每月 31 日", "每周 周三", "每年 2月29日". */
export function frequencyText(s: ScheduleFields): string {
  if (s.frequency === RepeatFrequency.weekly) return `每周 周${WEEKDAYS[(s.weekday ?? 1) - 1]}`;
  if (s.frequency === RepeatFrequency.yearly) return `每年 ${s.month}月${s.day}日`;
  return `每月 ${s.day} 日`;
}

/** A choice as the sheet offers it for the entry's date. */
export function choiceText(choice: RepeatChoice, date: Date): string {
  return choice === 'none' ? '不重复' : frequencyText(scheduleOn(choice, date));
}

/** The repeat row's text: the choice and, when set, the end date. */
export function repeatSummary(setting: RepeatSetting, date: Date): string {
  const text = choiceText(setting.frequency, date);
  return setting.frequency !== 'none' && setting.endDate ? `${text}，至 ${formatDay(setting.endDate)}` : text;
}

export const REPEAT_CHOICES: readonly RepeatChoice[] = ['none', 'monthly', 'weekly', 'yearly'];
