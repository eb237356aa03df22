// Elapsed time as a clock: "0:07", "12:30", "1:02:03".

export function formatElapsed(ms: number): string {
  // Negative input counts as 0 and part seconds are dropped: 3723900 ms gives 3723 s, shown as
  // "1:02:03".
  const s = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = String(s % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}
