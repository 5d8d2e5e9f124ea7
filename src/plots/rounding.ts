/** The whole number nearest to v, halves going away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
