/**
 * Leaderboard order and prize money: plain functions over plain values, used when standings are
 * worked out during a match and when a contest is settled.
 */

/** One line of a prize table: each rank from `from` to `to` wins `prizePaise`. */
export interface PrizeLine {
  from: number;
  to: number;
  prizePaise: number;
}

export interface Ranked {
  /** Shared by tied entries, then skipping: 1, 2, 2, 4. */
  rank: number;
  /** 1..n without gaps, in leaderboard order. */
  position: number;
}

/**
 * Orders entries by points, most first, and gives each its rank and position. Entries with equal
 * points share the rank of the first of them; the next rank counts every entry above it. Among equal
 * points the order (and so the position) follows `tieBreak`, by default the original order.
 */
export function rankEntries<T extends { points: number }>(
  entries: readonly T[],
  tieBreak: (a: T, b: T) => number = () => 0,
): Array<T & Ranked> {
  for (const e of entries) {
    if (!Number.isFinite(e.points))
      throw new RangeError(`points must be a finite number, got ${e.points}`);
  }
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) => b.entry.points - a.entry.points || tieBreak(a.entry, b.entry) || a.index - b.index,
    );
  const out: Array<T & Ranked> = [];
  let rank = 0;
  let previous: number | undefined;
  sorted.forEach(({ entry }, i) => {
    if (entry.points !== previous) rank = i + 1;
    previous = entry.points;
    out.push({ ...entry, rank, position: i + 1 });
  });
  return out;
}

/**
 * Checks a prize table: lines in rank order from rank 1 with no gap or overlap, no negative prize, and
 * a total within the prize pool. Returns the problem in words, or null when the table is sound.
 */
export function prizeTableProblem(lines: readonly PrizeLine[], poolPaise: number): string | null {
  let next = 1;
  let total = 0;
  for (const line of lines) {
    if (
      !Number.isInteger(line.from) ||
      !Number.isInteger(line.to) ||
      !Number.isInteger(line.prizePaise)
    ) {
      return 'ranks and prizes must be whole numbers';
    }
    if (line.from !== next) return `the line from rank ${line.from} should start at rank ${next}`;
    if (line.to < line.from) return `the line from rank ${line.from} ends before it starts`;
    if (line.prizePaise < 0) return `the line from rank ${line.from} has a negative prize`;
    total += line.prizePaise * (line.to - line.from + 1);
    next = line.to + 1;
  }
  if (total > poolPaise)
    return `the prizes add up to ${total} paise, more than the pool of ${poolPaise}`;
  return null;
}

/** The sum of every line's prize times its number of ranks. */
export function prizeTableTotal(lines: readonly PrizeLine[]): number {
  return lines.reduce((sum, l) => sum + l.prizePaise * (l.to - l.from + 1), 0);
}

/**
 * What each entry wins, in paise, for entries in leaderboard order (as `rankEntries` gives them).
 *
 * Tied entries share the prizes of the places they occupy together: two teams tied at rank 2 split
 * the prizes of ranks 2 and 3 equally. Shares are rounded down to the paisa, so the contest never
 * pays out more than its table; the few paise left by rounding are not paid.
 */
export function splitPrizes(ranked: readonly Ranked[], lines: readonly PrizeLine[]): number[] {
  const prizeAt = prizeLookup(lines);
  const out = new Array<number>(ranked.length).fill(0);
  let start = 0;
  while (start < ranked.length) {
    const rank = ranked[start]?.rank;
    let end = start + 1;
    while (end < ranked.length && ranked[end]?.rank === rank) end++;
    let pooled = 0;
    for (let place = start + 1; place <= end; place++) pooled += prizeAt(place);
    const share = Math.floor(pooled / (end - start));
    for (let i = start; i < end; i++) out[i] = share;
    start = end;
  }
  return out;
}

/** Prize of a place; places are asked for in rising order, so one pass over the lines serves all. */
function prizeLookup(lines: readonly PrizeLine[]): (place: number) => number {
  const sorted = [...lines].sort((a, b) => a.from - b.from);
  let i = 0;
  return (place) => {
    let line = sorted[i];
    while (line && line.to < place) line = sorted[++i];
    return line && line.from <= place && place <= line.to ? line.prizePaise : 0;
  };
}
