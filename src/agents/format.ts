/**
 * A commission as a whole number, halves rounded away from zero, never with a
 * decimal point or an exponent (1e21 is written out in full).
 */
export function formatCommission(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  // A literal beyond the float range reads as an infinity.
  if (value === Infinity) return '∞';
  if (value === -Infinity) return '-∞';
  // Math.round rounds halves up, which is away from zero only for positive values.
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  if (rounded === 0) return '0'; // also -0 and small negatives
  if (Number.isSafeInteger(rounded)) return String(rounded);
  // Beyond 2^53 String() switches to exponent form from 1e21 on; BigInt writes every digit.
  return BigInt(rounded).toString();
}
