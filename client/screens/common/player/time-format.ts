function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Seconds as minutes:seconds; minutes have no upper bound (an hour and a quarter is 75:00). */
export function formatTime(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(t / 60);
  const rest = Math.floor(t % 60);
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}
