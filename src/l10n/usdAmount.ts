// A dollar amount as the plans write it: two decimals, the same in every language.

/** Two decimals; a value that is not a number shows as 0.00 rather than "NaN". */
export function usdAmount(amount: number): string {
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}
