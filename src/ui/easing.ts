/**
 * The app's one easing curve, ease-out cubic: the cubic Bézier from (0, 0) to
 * (1, 1) with the control points (0.215, 0.61) and (0.355, 1.0), fast at first
 * and slow at the end. The chapter's pie chart and the scroll to a new hint
 * card both follow it.
 */
const X1 = 0.215;
const Y1 = 0.61;
const X2 = 0.355;
const Y2 = 1.0;

/** One coordinate of the curve at parameter s, from its two inner control values. */
function bezier(a: number, b: number, s: number): number {
  const u = 1 - s;
  return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
}

/** The eased value for a time fraction `progress`: y(s) where x(s) = progress; 0 before the start, 1 after the end. */
export function easeOutCubic(progress: number): number {
  if (!(progress > 0)) return 0;
  if (progress >= 1) return 1;
  // x(s) rises strictly on [0, 1] (both inner x values lie in [0, 1]); halving the
  // interval 52 times finds s to the last bit of a double.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 52; i++) {
    const mid = (low + high) / 2;
    if (bezier(X1, X2, mid) < progress) low = mid;
    else high = mid;
  }
  return bezier(Y1, Y2, (low + high) / 2);
}
