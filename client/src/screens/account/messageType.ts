import { MessageType } from '@kelvora/contract/constants';

/** "系统消息", "催收消息", or nothing for any other kind. */
export function messageTypeName(type: number | undefined): string {
  if (type === MessageType.system) return '系统消息';
  if (type === MessageType.collection) return '催收消息';
  return '';
}
