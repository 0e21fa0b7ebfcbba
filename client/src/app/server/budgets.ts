import { AppState } from '../session/appState';
import { load } from './call';
import { zoneNow } from '../rules/clock';
import { formatDay } from '../rules/format';

/** yyyy-MM of today, China time. */
export const thisMonth = () => formatDay(zoneNow()).slice(0, 7);

/** The budgets in force in a month (yyyy-MM) against its expenses; this month by default. */
export function loadMonthBudget(month = thisMonth()) {
  return load('/budget/list', { userId: AppState.loginInfo.userId, month });
}
