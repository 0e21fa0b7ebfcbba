import { INDICATOR_NAMES, ProgressStep } from '@kelvora/contract/constants';
import type { ProgressEntry } from '@kelvora/contract';

/** The agency's five working steps of a period, in order. */
export const PROGRESS_STEPS = [
  {
    id: ProgressStep.collecting,
    title: '准备做账，收集原始票据',
    text: '根据代账合同请您及时将票据送至代账公司，或者由外勤会计上门取件',
  },
  {
    id: ProgressStep.bookkeeping,
    title: '会计做账中',
    text: '会计人员根据原始票据，进行票据检查、会计核算、财务处理、税款计算',
  },
  {
    id: ProgressStep.closing,
    title: '财务结算',
    text: '审核凭证账务，对客户账务问题的隐患给予准确评估，确认无误后，进行月末结账',
  },
  { id: ProgressStep.taxFiling, title: '纳税申报', text: '填制纳税申报表，进行纳税申报、缴款工作，及时沟通纳税情况' },
  {
    id: ProgressStep.archiving,
    title: '凭证装订归档、返还客户',
    text: '凭证装订、归档保存，将税单、财务报表、纳税申报表交给客户，并反馈最新信息。',
  },
] as const;

/** "2026-09-05 10:00:00" → "09/05": the month and day a step was reached. */
export function stepTime(creatTime: string): string {
  return creatTime.slice(5, 10).replace('-', '/');
}

/** Each step with the day it was first reached in the period, or "" when it was not. */
export function progressSteps(entries: readonly ProgressEntry[]) {
  return PROGRESS_STEPS.map((step) => {
    const reached = entries.find((e) => String(e.progressId) === String(step.id));
    return { ...step, reached: !!reached, time: reached ? stepTime(reached.creatTime) : '' };
  });
}

/** A key figure by its position in the agency's list, named as the list names it. */
const figure = (at: number) => ({ label: INDICATOR_NAMES[at], at });

/** The key figures in their groups, each by its position in the agency's list. */
export const INDICATOR_GROUPS: ReadonlyArray<{ title: string; items: ReadonlyArray<{ label: string; at: number }> }> = [
  {
    title: '资产状况',
    items: [figure(1), figure(2), figure(3), figure(4)],
  },
  {
    title: '盈利状况',
    items: [figure(11), figure(0)],
  },
  {
    title: '应收项目',
    items: [figure(5), figure(6), figure(9)],
  },
  {
    title: '应付项目',
    items: [figure(7), figure(8), figure(10)],
  },
  {
    title: '费用状况',
    items: [figure(12), figure(13)],
  },
  {
    title: '税金状况',
    items: [figure(14), figure(15), figure(16), figure(17), figure(18), figure(19), figure(20)],
  },
];
