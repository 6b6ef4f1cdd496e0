// How a benchmark states its goals: one line per figure on the console, and, when the runner asks
// for it, one JSON line per figure in the runner's results file, so `npm run bench` can print one
// table and fail when a goal is missed.
import { appendFileSync } from 'node:fs';

/** The runner names this file; a benchmark run by hand only prints. */
export const RESULTS_FILE_VARIABLE = 'BENCH_RESULTS_FILE';

export interface GoalResult {
  /** What is measured, such as "sendOnce / bare POST with a reused TLS context". */
  figure: string;
  /** The bound, in the figure's unit. */
  goal: number;
  measured: number;
  /** Such as "×", "ms", "KB"; "×" when absent. */
  unit?: string;
  /** "at most" unless the figure must reach its goal from below. */
  direction?: 'at most' | 'at least';
}

export const goalMet = ({ goal, measured, direction = 'at most' }: GoalResult): boolean =>
  Number.isFinite(measured) && (direction === 'at most' ? measured <= goal : measured >= goal);

/** Prints the figure against its goal and records it for the runner; a miss sets exit code 1. */
export function reportGoal(result: GoalResult): boolean {
  const met = goalMet(result);
  const unit = result.unit ?? '×';
  const digits = unit === '×' ? 2 : 1;
  console.log(
    `${result.figure}: ${result.measured.toFixed(digits)} ${unit} ` +
      `(goal ${result.direction ?? 'at most'} ${result.goal} ${unit})${met ? '' : ' - MISSED'}`,
  );
  const file = process.env[RESULTS_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify({ ...result, met })}\n`);
  if (!met) process.exitCode = 1;
  return met;
}

/** A ratio against its floor, the most common figure. */
export const reportRatio = (figure: string, measured: number, goal: number): boolean =>
  reportGoal({ figure, goal, measured, unit: '×' });
