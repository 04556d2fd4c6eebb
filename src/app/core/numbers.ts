/** An amount or count from a record, as a number: a number, or a number written as text. */
export function asNumber(value: unknown): number | undefined {
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(amount) ? amount : undefined;
}
