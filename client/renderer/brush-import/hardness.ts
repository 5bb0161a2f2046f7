// How hard a tip's edge is: the width of its soft rim against the radius of a disc of the
// same area, so a tip of any outline gives the value a disc with that rim would.

/** Edge hardness of a grey image, 0.05 (soft) to 1 (hard); 0.5 for an empty one. */
export function hardnessOf(img: { gray: ArrayLike<number> }): number {
  const g = img.gray;
  let mx = 0;
  for (let i = 0; i < g.length; i++) if (g[i] > mx) mx = g[i];
  if (mx <= 2) return 0.5;
  let a90 = 0;
  let a50 = 0;
  const t90 = 0.9 * mx;
  const t50 = 0.5 * mx;
  for (let i = 0; i < g.length; i++) {
    const v = g[i];
    if (v >= t90) a90++;
    else if (v >= t50) a50++;
  }
  const r50 = Math.sqrt((a90 + a50) / Math.PI);
  const r90 = Math.sqrt(a90 / Math.PI);
  const soft = (r50 - r90) / r50;
  return Math.min(1, Math.max(0.05, 1 - 5 * soft));
}
