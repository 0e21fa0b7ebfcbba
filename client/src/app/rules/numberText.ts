/**
 * Full-width digits, point and minus, as a Chinese keyboard types them, read as their ASCII
 * forms: "１２３．５" is 123.5 wherever a number is typed.
 */
export function asciiNumber(text: string): string {
  return text.replace(/[０-９．－]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/**
 * A mobile number as written or pasted ("139 1234 5678", "+86 13912345678", "139-1234-5678", in
 * full-width digits too) as the eleven digits it is; other text keeps its digits as they are.
 */
export function phoneDigits(text: string): string {
  const digits = asciiNumber(text).replace(/[\s-]/g, '');
  return digits.replace(/^(?:\+|00)?86(?=1\d{10}$)/, '');
}
