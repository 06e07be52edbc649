// Browser-test set-up: when a test fails, say what state its page was in. A page that is hidden,
// has no focus or gets no frames (another tab took the foreground, say) fails for that reason, not
// for the code under test, and every later file in that page fails with it.
import { afterEach } from 'vitest';

// Taken before any test can fake them.
const frame = window.requestAnimationFrame.bind(window);
const later = window.setTimeout.bind(window);
const cancel = window.clearTimeout.bind(window);

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  const start = performance.now();
  const frameMs = await new Promise<string>((resolve) => {
    const timer = later(() => resolve('none within 1000 ms'), 1000);
    frame(() => {
      cancel(timer);
      resolve(`${Math.round(performance.now() - start)} ms`);
    });
  });
  const active = document.activeElement;
  const named = active ? `${active.tagName.toLowerCase()}${active.className && typeof active.className === 'string' ? `.${active.className.split(' ')[0]}` : ''}` : 'none';
  let outer = 'unknown';
  try {
    outer = `${window.top?.document.visibilityState}, focus ${window.top?.document.hasFocus()}`;
  } catch {
    // another origin: nothing to read
  }
  console.warn(`[test page] visibility ${document.visibilityState}, focus ${document.hasFocus()}, active ${named}, next frame ${frameMs}; outer page ${outer}`);
});
