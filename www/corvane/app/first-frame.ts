/**
 * Runs `fn` once the browser has put the next frame on screen: in a task after that frame's
 * paint, so that work which nobody sees yet does not hold the first screen back. Returns the
 * cancel.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}
