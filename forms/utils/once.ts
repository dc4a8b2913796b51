// A callback that runs at most once: platform callbacks may fire twice (an error event and then
// an end event, a success after a throw), and every operation answers its caller exactly once.

export function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    fn(...args);
  };
}
