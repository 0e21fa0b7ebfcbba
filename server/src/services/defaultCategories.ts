/*
 * Holds the starting categories as plain data and writes them for a user. Seeding inserts each big
 * category before its small ones, as they need its new id as their parent, and then the account
 * types. It returns the new ids by name, so a caller can book entries or add accounts without
 * looking them up. No transaction is opened here: the executor passed in decides whether the rows
 * are written together.
 */
import { AccountTypeNames } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import { categoryRepository } from '../repositories/categories.js';

/**
 * The position in an array is stored as the sort value, so reordering the lists below changes the
 * order new users get.
 */
interface Big {
  name: string;
  logo: string;
  subs: Array<[name: string, logo: string]>;
}

/** The categories every new user starts with; icons are names of the client's palette. */
export const defaultExpense: Big[] = [
  {
    name: '餐饮',
    logo: 'iconcanyin',
    subs: [
      ['三餐', 'iconcanyin'],
      ['快餐', 'iconkuaican'],
      ['零食', 'icontangguo'],
      ['水果', 'iconshuiguo'],
      ['饮料', 'iconyinliao'],
      ['蛋糕甜点', 'icondangao'],
    ],
  },
  {
    name: '交通',
    logo: 'iconjiaotong',
    subs: [
      ['公交地铁', 'icongongche'],
      ['打车', 'iconchuzuche'],
      ['加油', 'iconjiayou'],
      ['停车养车', 'iconfangxiangpan'],
    ],
  },
  {
    name: '购物',
    logo: 'iconyifu',
    subs: [
      ['服饰', 'iconyifu'],
      ['美妆', 'iconmeizhuang'],
      ['口红', 'iconkouhong'],
      ['数码', 'iconchongdianqi'],
    ],
  },
  {
    name: '居住',
    logo: 'iconfangzi',
    subs: [
      ['房租', 'iconfangzi'],
      ['水电燃气', 'icondianfei'],
    ],
  },
  {
    name: '娱乐',
    logo: 'icondianying',
    subs: [
      ['电影', 'icondianying'],
      ['游戏', 'iconyouxiji'],
      ['旅游', 'iconlvyou'],
      ['健身', 'iconjianshen'],
    ],
  },
  {
    name: '医教',
    logo: 'iconyiliao',
    subs: [
      ['医疗', 'iconyiliao'],
      ['医院', 'iconyiyuan'],
      ['按摩', 'iconanmo'],
      ['教育', 'iconjiaoyu'],
      ['书籍', 'iconshuben'],
    ],
  },
  {
    name: '人情',
    logo: 'iconshegnyi',
    subs: [
      ['礼物', 'iconshegnyi'],
      ['育儿', 'iconbaobao'],
      ['发票报销', 'iconfapiao'],
    ],
  },
];

/**
 * Written with type 1, where the expense list is written with type 2. Small names must be unique
 * within each list, because the seeded ids are keyed by them.
 */
export const defaultIncome: Big[] = [
  {
    name: '工作',
    logo: 'iconqiandai',
    subs: [
      ['工资', 'iconqiandai'],
      ['奖金', 'iconjiangzhang'],
      ['兼职', 'iconqianbi'],
    ],
  },
  {
    name: '理财',
    logo: 'iconchuxu',
    subs: [
      ['利息', 'iconchuxu'],
      ['投资收益', 'iconqianbao'],
    ],
  },
  {
    name: '其他',
    logo: 'iconzhuanzhang',
    subs: [
      ['红包', 'iconshegnyi'],
      ['转入', 'iconzhuanzhang'],
    ],
  },
];

export const accountTypeNames = AccountTypeNames;

/**
 * Lets the caller turn a default name into ids; bigId saves a second lookup of the parent.
 */
export interface SeededCategories {
  /** small category name → id, per kind */
  expense: Map<string, { id: number; bigId: number }>;
  income: Map<string, { id: number; bigId: number }>;
  /** account type name → id */
  accountTypes: Map<string, number>;
}

/** Gives a new user the default categories and account types. */
export async function seedDefaultCategories(db: Executor, userId: number): Promise<SeededCategories> {
  const repo = categoryRepository(db);
  const now = Date.now();
  const seeded: SeededCategories = { expense: new Map(), income: new Map(), accountTypes: new Map() };
  // Shared by every row seeded below, so all of them carry the same creation time.
  const base = { user_id: userId, account_number: '', remark: '', created_at: now };
  // Pairs each type number with its list and the map its ids go into; as const keeps 2 and 1 as
  // literal types.
  for (const [type, bigs, into] of [
    [2, defaultExpense, seeded.expense],
    [1, defaultIncome, seeded.income],
  ] as const) {
    for (const [i, big] of bigs.entries()) {
      // Awaited before the inner loop, which needs the id as parent_id. Sort starts at 0, so 餐饮
      // gets 0 and 交通 gets 1.
      const bigId = await repo.insert({
        ...base,
        parent_id: 0,
        type,
        rank: 1,
        type_name: big.name,
        type_logo: big.logo,
        sort: i,
      });
      // The count starts at 0 again under each big category, since small ones are numbered within
      // their parent.
      for (const [j, [name, logo]] of big.subs.entries()) {
        const id = await repo.insert({
          ...base,
          parent_id: bigId,
          type,
          rank: 2,
          type_name: name,
          type_logo: logo,
          sort: j,
        });
        // Keyed by the small name alone, without its parent: a repeated name would overwrite the
        // earlier ids.
        into.set(name, { id, bigId });
      }
    }
  }
  // Account types sit at the top level with rank 1 and get no accounts here; those are added by
  // addAccount.
  for (const [i, name] of accountTypeNames.entries()) {
    const id = await repo.insert({
      ...base,
      parent_id: 0,
      type: 3,
      rank: 1,
      type_name: name,
      type_logo: 'zican',
      sort: i,
    });
    seeded.accountTypes.set(name, id);
  }
  return seeded;
}

/** Adds an account under an account type. */
export function addAccount(db: Executor, userId: number, typeId: number, name: string, accountNumber = '') {
  // Nothing is checked here, so typeId must be an account type of the same user and the name
  // already trimmed and within its limit. Every account added this way gets sort 0.
  return categoryRepository(db).insert({
    user_id: userId,
    parent_id: typeId,
    type: 3,
    rank: 2,
    type_name: name,
    type_logo: 'zican',
    account_number: accountNumber,
    remark: '',
    sort: 0,
    created_at: Date.now(),
  });
}
