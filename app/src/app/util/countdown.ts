/** Time left until a start, as the match lists show it: "1d 4h left", "2h 05m left", "4m 09s left". */
export function countdownText(startIso: string, now: number): string {
  const ms = new Date(startIso).getTime() - now;
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const s = Math.floor(ms / 1000);
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (d > 0) return `${d}d ${h}h left`;
  if (h > 0) return `${h}h ${two(m)}m left`;
  return `${m}m ${two(sec)}s left`;
}

/** Whether the start has passed. */
export const hasStarted = (startIso: string, now: number): boolean =>
  new Date(startIso).getTime() <= now;
