// The skin game's night by its rules: the wolves' votes counted, the victim the witch is
// shown, the victim the night settles on, and the line the dawn reads out.

/** Non-blank wolf votes per target, targets in the order they first occur. */
export function wolfTally(votes: ReadonlyMap<string, string>): Map<string, number> {
  const tally = new Map<string, number>();
  for (const target of votes.values()) if (target) tally.set(target, (tally.get(target) ?? 0) + 1);
  return tally;
}

/** The victim as the witch sees it: the most voted target; a tie shows its first target. */
export function leadingTarget(tally: ReadonlyMap<string, number>): string {
  let best = '';
  let top = 0;
  for (const [target, n] of tally) {
    if (n > top) {
      best = target;
      top = n;
    }
  }
  return best;
}

/** The night's victim: the most voted target, a tie settled by chance; '' when nobody voted for anyone. */
export function nightVictim(tally: ReadonlyMap<string, number>, random: () => number): string {
  const top = Math.max(0, ...tally.values());
  const leaders = [...tally].filter(([, n]) => n === top && n > 0).map(([t]) => t);
  if (leaders.length === 0) return '';
  return leaders.length === 1 ? leaders[0]! : leaders[Math.floor(random() * leaders.length)]!;
}

/** What the dawn says of the night: who died, or a quiet night, saved or not. */
export function nightText(deathNames: readonly string[], saved: boolean): string {
  if (deathNames.length > 0) return `昨晚 ${deathNames.join('、')} 走了`;
  return saved ? '昨晚是平安夜 —— 有人被刀，但被救了回来' : '昨晚是平安夜';
}
