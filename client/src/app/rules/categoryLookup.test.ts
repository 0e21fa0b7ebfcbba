/*
 * Exercises the name and logo lookups before a list is installed, with one installed, and after a
 * second installation. The list is module-level state, so the tests go through `mod`, a newly
 * imported copy for each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh module per test so "before installation" really sees the initial list.
let mod: typeof import('./categoryLookup');
beforeEach(async () => {
  // Without this the import below would return the cached module, still holding the list an
  // earlier test installed.
  vi.resetModules();
  mod = await import('./categoryLookup');
});

describe('category lookup', () => {
  it('behaves as over an empty list before installation', () => {
    expect(mod.toType(15)).toBe(15);
    expect(mod.toType('15')).toBe('15');
    expect(mod.toTypeLogo(15)).toBe('');
  });

  it.each([
    [15, '餐饮', 'food.png'],
    ['15', '餐饮', 'food.png'],
    [3, '交通', ''],
    [99, 99, ''],
    ['99', '99', ''],
  ])('id %j resolves to %j with logo %j', (id, name, logo) => {
    // Id 15 is listed twice and the first match wins, so neither '重复' nor 'dup.png' may come back.
    mod.installLookups([
      { id: 15, typeName: '餐饮', typeLogo: 'food.png' },
      { id: 3, typeName: '交通' },
      { id: 15, typeName: '重复', typeLogo: 'dup.png' },
    ]);
    expect(mod.toType(id)).toBe(name);
    expect(mod.toTypeLogo(id)).toBe(logo);
  });

  it('replaces the previous list on reinstallation', () => {
    mod.installLookups([{ id: 1, typeName: '工资' }]);
    mod.installLookups([{ id: 2, typeName: '奖金' }]);
    expect(mod.toType(1)).toBe(1);
    expect(mod.toType(2)).toBe('奖金');
  });
});
