/** Categories, account types and accounts share one id space. */
export const CategoryKind = { income: 1, expense: 2, account: 3 } as const;

export const CategoryRank = { big: 1, small: 2 } as const;

/**
 * The icon palette of the category editors, in the order it is shown (repeats included).
 * A category's `typeLogo` must be one of these names.
 */
export const categoryIcons = [
  'iconcanyin',
  'icondangao',
  'iconkuaican',
  'iconshuiguo',
  'iconyinliao',
  'icontangguo',
  'iconbaobao',
  'iconyifu',
  'iconkouhong',
  'iconchongdianqi',
  'icongongche',
  'iconchuzuche',
  'iconjiayou',
  'iconfapiao',
  'iconfangxiangpan',
  'icondianying',
  'iconlvyou',
  'iconjianshen',
  'iconfangzi',
  'iconqiandai',
  'iconmeizhuang',
  'icondianfei',
  'iconjiaoyu',
  'iconyiliao',
  'iconyiyuan',
  'iconanmo',
  'iconjiaoyu1',
  'iconshuben',
  'iconshuben',
  'iconshegnyi',
  'iconcanyin',
  'iconbaobao',
  'iconjiaotong',
  'iconyouxiji',
  'iconfangzi',
  'iconyiliao',
  'iconshuben',
  'iconshegnyi',
  'iconyinhangqia',
  'iconsheji',
  'iconyinhangqia',
  'iconqianbi',
  'iconjiangzhang',
  'iconzhuanzhang',
  'iconzhuanzhang',
  'iconqianbao',
  'iconzhuanzhang',
  'iconsheji',
  'iconchuxu',
  'iconqiandai',
] as const;

export type CategoryIcon = (typeof categoryIcons)[number];

/** `typeLogo` of an account: "zican" when added, "1" after an edit. */
export const AccountLogo = { added: 'zican', edited: '1' } as const;

/** Length limits, counted in characters (a Chinese character is one). */
export const CategoryLimits = { bigName: 4, smallName: 8, accountName: 8, accountNumber: 32, remark: 100 } as const;
