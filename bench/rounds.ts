// Runs benchmark tasks in turn over several rounds, so a change in machine load touches all alike.
import { Bench } from 'tinybench';

export interface BenchTask {
  name: string;
  run: () => unknown;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The median over rounds of each task's per-round median latency, in ms, by task name. */
export async function medianLatencies(
  tasks: BenchTask[],
  { rounds, roundMs }: { rounds: number; roundMs: number },
): Promise<Map<string, number>> {
  const perRound = new Map<string, number[]>(tasks.map((task) => [task.name, []]));
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({ time: roundMs, warmup: true });
    for (const task of tasks) bench.add(task.name, task.run);
    await bench.run();
    for (const task of tasks) {
      const result = bench.getTask(task.name)?.result;
      if (!result || !('latency' in result)) throw new Error(`${task.name}: no result`);
      perRound.get(task.name)!.push(result.latency.p50);
    }
  }
  return new Map([...perRound].map(([name, values]) => [name, median(values)]));
}
