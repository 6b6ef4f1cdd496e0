// Runs commands side by side: each one's output is held back and shown whole when it ends, so two
// steps never interleave their lines, and each step's time and outcome are kept for a table.
import { spawn } from 'node:child_process';

const seconds = (since) => (performance.now() - since) / 1000;

/** Runs a step in this process (one that needs the terminal, such as an install), timed. */
export function timeStep(name, run) {
  const started = performance.now();
  const value = run();
  return { value, result: { name, ok: true, seconds: seconds(started) } };
}

/** Runs one command with its output captured; never rejects. */
function runCaptured({ name, command, args }, options) {
  return new Promise((resolve) => {
    const started = performance.now();
    const chunks = [];
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let spawnError = null;
    child.on('error', (error) => (spawnError = error));
    child.on('close', (code, signal) => {
      let output = Buffer.concat(chunks).toString('utf8');
      if (spawnError) output += `${command} could not be started: ${spawnError.message}\n`;
      const outcome = spawnError
        ? 'not started'
        : code === 0
          ? 'passed'
          : signal
            ? `ended by ${signal}`
            : `failed (exit ${code})`;
      resolve({ name, ok: !spawnError && code === 0, outcome, seconds: seconds(started), output });
    });
  });
}

/**
 * Starts every step at once and prints each one's output as a block when it ends, headed by its
 * name, outcome and time; `options.write` is where the blocks go (stdout by default). Every step
 * runs to its end whether or not another failed, so all failures show in one run. While steps run,
 * a line every `options.reportEverySeconds` (60) names them, so a long quiet step is seen to run.
 */
export async function runSideBySide(steps, options = {}) {
  const write = options.write ?? ((text) => process.stdout.write(text));
  const started = performance.now();
  const running = new Set(steps.map((step) => step.name));
  const report = setInterval(
    () =>
      write(`... ${Math.round(seconds(started))} s: ${[...running].join(', ')} still running\n`),
    (options.reportEverySeconds ?? 60) * 1000,
  );
  try {
    return await Promise.all(
      steps.map((step) =>
        runCaptured(step, options).then((result) => {
          running.delete(step.name);
          const time = `${result.seconds.toFixed(1)} s`;
          const trimmed = result.output.replace(/\s+$/, '');
          write(`\n=== ${result.name}: ${result.outcome} in ${time} ===\n`);
          if (trimmed) write(`${trimmed}\n`);
          return result;
        }),
      ),
    );
  } finally {
    clearInterval(report);
  }
}

/** The table of every step's outcome and time, and the whole run's wall time. */
export function timesTable(results, wallSeconds) {
  const rows = results.map((r) => [r.name, r.ok ? 'ok' : 'FAILED', `${r.seconds.toFixed(1)} s`]);
  rows.push(['total (wall time)', '', `${wallSeconds.toFixed(1)} s`]);
  const header = ['step', 'result', 'time'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((r) => r[i].length)));
  // Names and results read from the left, times line up on the right.
  const line = (cells) =>
    cells
      .map((cell, i) =>
        i === cells.length - 1 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]),
      )
      .join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}

/**
 * The last `count` lines of a step's output, for the run's end: a reader who sees only the end of
 * a long run still learns what failed (a test runner ends with its failures and summary).
 */
export function lastLines(output, count) {
  const lines = output.replace(/\s+$/, '').split('\n');
  return lines.slice(Math.max(0, lines.length - count)).join('\n');
}
