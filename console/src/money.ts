const money = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 4 });

/** Yuan as the phone shows them: "￥1,234.50". */
export const yuanText = (n: number) => `￥${money.format(n)}`;
/** An amount that may be missing, "—" then. */
export const amountText = (n: number | null) => (n === null ? '—' : yuanText(n));
