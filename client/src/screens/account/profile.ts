/*
 * Keeps the rules and texts for the profile fields that are edited one at a time. editorKind turns
 * a type into an entry of editorKinds, whose ok() decides whether a text may be saved and whose
 * message is the text for one that may not. Lengths are measured with charCount against shared
 * limits.
 */
import { ProfileLimits, charCount } from '@kelvora/contract/constants';
import type { UserProfile } from '@kelvora/contract';
import { email } from '@/app/rules/validators';

const SEX_NAMES: Readonly<Record<number, string>> = { 0: '保密', 1: '男', 2: '女' };

export function sexName(sex: number): string {
  // Own keys alone count, so an unlisted number such as 3 gives '--' and not undefined.
  return Object.hasOwn(SEX_NAMES, sex) ? SEX_NAMES[sex] : '--';
}

type EditorField = 'nickName' | 'userName' | 'email';

export interface EditorKind {
  title: string;
  field: EditorField;
  ok(text: string): boolean;
  message: string;
  /** Characters the field takes. */
  maxChars: number;
}

/** The three editors of "/userEdit", by its `type` query. */
export const editorKinds: Readonly<Record<1 | 2 | 3, EditorKind>> = {
  1: {
    title: '昵称',
    field: 'nickName',
    // Blanks alone are no name.
    ok: (t) => charCount(t.trim()) >= ProfileLimits.nickName.min && charCount(t) <= ProfileLimits.nickName.max,
    message: '昵称必须在1-20个字符',
    maxChars: ProfileLimits.field,
  },
  2: {
    title: '真实姓名',
    field: 'userName',
    ok: (t) => charCount(t) >= ProfileLimits.userName.min && charCount(t) <= ProfileLimits.userName.max,
    message: '真实姓名必须在2-5个字符',
    maxChars: ProfileLimits.field,
  },
  3: { title: '邮箱', field: 'email', ok: (t) => email(t), message: '邮箱格式不正确', maxChars: ProfileLimits.email },
};

export function editorKind(type: number | undefined): EditorKind | undefined {
  // The comparisons are strict: the number 1 finds an entry, while 9 or the string '1' gives
  // undefined, so a query value must be converted first.
  return type === 1 || type === 2 || type === 3 ? editorKinds[type] : undefined;
}

export type { UserProfile };
