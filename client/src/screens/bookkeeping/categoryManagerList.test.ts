/*
 * Checks how the category list changes after a delete without being reloaded, and how the editor's
 * title follows from its type, size and level.
 */
import { describe, expect, it } from 'vitest';
import { toShown, withoutDeleted } from './categoryManagerList';
import { editorTitle } from './useCategoryEditor';

const low = (subId: number) => ({ subId, subName: `小${subId}`, subLogo: 'iconcanyin' });
/**
 * Builds a new list on each call, because deleting a small category changes the groups in place.
 * Small category 12 sits in both groups on purpose.
 */
const groups = () =>
  toShown([
    { id: 1, typeName: '餐饮', typeLogo: 'iconcanyin', tallyLows: [low(11), low(12)] },
    { id: 2, typeName: '交通', typeLogo: 'iconjiaotong', tallyLows: [low(12), low(21)] },
  ]);

describe('the list after a delete', () => {
  it('drops a big category by its id', () => {
    expect(withoutDeleted(groups(), { level: 'big', id: 1 }).map((g) => g.id)).toEqual([2]);
  });

  it('drops a small category from every big category that holds it, keeping them open', () => {
    const list = groups();
    list[0].isopen = true;
    const after = withoutDeleted(list, { level: 'small', id: 12 });
    expect(after.map((g) => g.tallyLows.map((l) => l.subId))).toEqual([[11], [21]]);
    expect(after[0].isopen).toBe(true);
  });
});

// Types and sizes come as numbers or strings, and a missing type counts as adding. Size 2 reads as
// 支出 and 1 as 收入.
it.each([
  [1, 2, 'big', '添加支出大类'],
  ['2', '1', 'big', '编辑收入大类'],
  [2, 1, 'small', '编辑收入小类'],
  [undefined, 2, 'small', '添加支出小类'],
] as const)('titles an editor with type %j and size %j (%s) as %s', (type, size, level, title) => {
  expect(editorTitle(type, size, level)).toBe(title);
});
