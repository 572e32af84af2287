// Decimal texts of coordinates, as written into location JSON.

/** The shortest decimal text that reads back as the same double; a whole number keeps ".0". */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  if (/e/i.test(text)) text = expandExponent(text);
  return text.includes('.') ? text : text + '.0';
}

/** Rounded to exactly three decimals, on the exact stored value (52.5205 is 52.520, not 52.521). */
export function threeDecimals(value: number): string {
  // toFixed rounds the exact binary value, which is what an area name needs to be stable.
  return value.toFixed(3);
}

/** A JSON string value holding a decimal number, parsed strictly. */
export function parseDecimal(text: string): number {
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text.trim())) {
    throw new SyntaxError(`Not a decimal number: "${text}"`);
  }
  return Number(text);
}

// "1.5e-7" -> "0.00000015", "1e+21" -> "1000000000000000000000": same digits, no exponent.
function expandExponent(text: string): string {
  const negative = text.startsWith('-');
  const [mantissa, exponentText] = (negative ? text.slice(1) : text).toLowerCase().split('e');
  const exponent = Number(exponentText);
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}
