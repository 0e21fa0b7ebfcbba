/** Two digits, as the screens write months and days. */
export const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-01-02" */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** "2027年01月", as month headings read. */
export const monthText = (d: Date) => `${d.getFullYear()}年${pad(d.getMonth() + 1)}月`;
