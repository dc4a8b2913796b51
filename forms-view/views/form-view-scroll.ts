// Animated document scrolling for the form view: a short tween of the window's scroll position,
// with a callback when it ends. `scrollIntoView` offers neither a duration nor an offset target.

export type Scroller = (targetY: number, ms: number, done?: () => void) => void;

const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

/** Scrolls the window to `targetY` over `ms`, then calls `done`. */
export const animateScroll: Scroller = (targetY, ms, done) => {
  const win = globalThis.window;
  const finish = () => {
    if (win) win.scrollTo(win.scrollX, Math.max(0, targetY));
    done?.();
  };
  if (!win || typeof win.requestAnimationFrame !== 'function' || ms <= 0) {
    finish();
    return;
  }
  const fromY = win.scrollY;
  const start = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / ms);
    if (t >= 1) {
      finish();
      return;
    }
    win.scrollTo(win.scrollX, fromY + (Math.max(0, targetY) - fromY) * ease(t));
    win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
};
