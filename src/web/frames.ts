/**
 * Runs `task` once the next frame has been produced, in a task of its own after it; gives back
 * what calls it off. Work that restyles much of the page waits so for the frame that shows what
 * matters, instead of making it late.
 */
export function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `task` after the browser has drawn two more frames. */
export function inTwoFrames(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(task));
}
