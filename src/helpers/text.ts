/** The number's decimal text, left-padded with "0" up to `digits` characters. */
export function padDigits(number: number, digits: number): string {
  const text = String(number);
  return text.length >= digits ? text : "0".repeat(digits - text.length) + text;
}

export function digit2(number: number): string {
  return number < 10 ? `0${number}` : String(number);
}

/**
 * Trims every line: white space touching the start or the end of the text or of any inner line goes,
 * so "a\n\nb" gives "ab" and "  a  \n  b  " gives "a\nb".
 */
export function myTrim(x: string): string {
  return x.replace(/^\s+|\s+$/gm, "");
}
