/**
 * Runs `work` once, before the next frame is drawn (outside a browser: after the tasks queued now);
 * returns a function that cancels it if it has not run yet.
 */
export function nextFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => work());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
