/**
 * Minutes used, from the seconds a record carries: one decimal place, without a trailing ".0".
 * Anything that does not read as a number counts as 0.
 */
export function setTime(whenUsed: unknown): string {
  const seconds =
    typeof whenUsed === 'number' ? whenUsed : typeof whenUsed === 'string' ? parseFloat(whenUsed) : NaN;
  if (!Number.isFinite(seconds)) return '0';
  const text = (seconds / 60).toFixed(1).replace(/\.0$/, '');
  // a few negative seconds round to "-0"
  return text === '-0' ? '0' : text;
}
