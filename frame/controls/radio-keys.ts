// Which option a key moves a single choice to, as browsers move their own radio buttons: the
// arrows step to the next or previous option and wrap around; Space chooses the focused one.

/** The index a key chooses among `count` options from the focused one at `at`; undefined for other keys. */
export function radioKeyTarget(count: number, at: number, key: string): number | undefined {
  if (count === 0 || at < 0 || at >= count) return undefined;
  switch (key) {
    case " ":
      return at;
    case "ArrowRight":
    case "ArrowDown":
      return (at + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (at - 1 + count) % count;
    default:
      return undefined;
  }
}
