// Runs work once the page has drawn its first frame, so the frame does not wait for the work.

/** Runs `task` once the next frame is drawn, or soon if the page draws none (it is hidden). */
export function afterFirstPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  // A task queued from a frame callback runs after that frame is painted.
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 250);
}
