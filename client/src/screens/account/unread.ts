import { isSuccess } from '@kelvora/contract';
import { ApiClient } from '@/app/apiClient';
import { AppState } from '@/app/appState';
import { toastRefusal } from '@/app/feedback';

/**
 * The unread-message check of the user page and the ledger home: the red dot of the message
 * icon shows while one of the first ten messages is unread.
 */
export async function checkUnread() {
  const reply = await ApiClient.post('/message/query_list', {
    userId: AppState.loginInfo.userId,
    pageNum: 1,
    pageIconSize: 10,
  });
  if (isSuccess(reply.code)) AppState.unread = reply.result.list.some((m) => !m.mesStatus);
  else toastRefusal(reply);
}
