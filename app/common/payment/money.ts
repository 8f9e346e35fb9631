// Amounts in yuan are worked out in whole fen, so 100 − 0.1 reads 99.9.

export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** a − b in yuan, exact to the fen. */
export function minusYuan(a: unknown, b: unknown): number {
  return (toFen(a) - toFen(b)) / 100;
}
