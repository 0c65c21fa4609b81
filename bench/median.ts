/** The middle of the runs (the upper middle of an even count), steadier than the mean on a busy machine. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
