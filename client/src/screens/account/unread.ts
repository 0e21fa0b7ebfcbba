import { AppState } from '@/app/session/appState';
import { load } from '@/app/server/call';

/**
 * The unread-message check of the user page and the ledger home: the red dot of the message
 * icon shows while one of the first ten messages is unread.
 */
export async function checkUnread() {
  const outcome = await load('/message/query_list', {
    userId: AppState.loginInfo.userId,
    pageNum: 1,
    pageIconSize: 10,
  });
  if (outcome.ok) AppState.unread = outcome.result.list.some((m) => !m.mesStatus);
}
