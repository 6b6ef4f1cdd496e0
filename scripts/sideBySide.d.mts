/**
 * Types sideBySide.mjs for its TypeScript callers: `runSideBySide` turns steps into command
 * results in the order given, and `timesTable` takes those together with the plain results
 * `timeStep` makes, as both share name, outcome flag and seconds.
 */
export interface Step {
  name: string;
  command: string;
  args: readonly string[];
}
export interface StepResult {
  name: string;
  ok: boolean;
  seconds: number;
}
export interface CommandResult extends StepResult {
  outcome: string;
  output: string;
}
export function timeStep<T>(name: string, run: () => T): { value: T; result: StepResult };
export function runSideBySide(
  steps: readonly Step[],
  options?: {
    cwd?: string;
    env?: Record<string, string | undefined>;
    write?: (text: string) => void;
    reportEverySeconds?: number;
  },
): Promise<CommandResult[]>;
export function timesTable(results: readonly StepResult[], wallSeconds: number): string;
export function lastLines(output: string, count: number): string;
