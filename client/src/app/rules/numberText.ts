/**
 * Full-width digits, point and minus, as a Chinese keyboard types them, read as their ASCII
 * forms: "１２３．５" is 123.5 wherever a number is typed.
 */
export function asciiNumber(text: string): string {
  return text.replace(/[０-９．－]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}
