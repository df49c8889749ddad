import { vi } from 'vitest';

/**
 * Animation frames for the unit tests, which no frame asked for under fake timers can stop.
 *
 * Unit test files share one DOM per worker, and the toolkit's components draw every update in a frame,
 * with one frame at a time on its way: a frame that never runs and they never redraw again, so a
 * later test waits for them in vain. jsdom drives its frames from a single Node interval, started
 * when the first frame is asked for; under fake timers that is a fake one and goes with them. So
 * frames run on the real timers here, and frames the fake timers took over run before they end.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

const waiting = new Map<number, FrameRequestCallback>();
let lastId = 0;
let scheduled = false;

function runFrame(): void {
  scheduled = false;
  const callbacks = [...waiting.values()];
  waiting.clear();
  const now = performance.now();
  for (const callback of callbacks) {
    try {
      callback(now);
    } catch (error) {
      // Reported as a browser would, without holding up the other callbacks of the frame.
      realSetTimeout(() => {
        throw error;
      });
    }
  }
}

function requestFrame(callback: FrameRequestCallback): number {
  lastId += 1;
  waiting.set(lastId, callback);
  if (!scheduled) {
    scheduled = true;
    realSetTimeout(runFrame, 16);
  }
  return lastId;
}

function cancelFrame(id: number): void {
  waiting.delete(id);
}

for (const scope of new Set<typeof globalThis>([globalThis, window])) {
  scope.requestAnimationFrame = requestFrame;
  scope.cancelAnimationFrame = cancelFrame;
}

// A test that fakes frames too drives them with the fake clock; one still waiting when the real
// timers come back runs first, as the next frame would have.
const useRealTimers = vi.useRealTimers.bind(vi);
vi.useRealTimers = () => {
  if (vi.isFakeTimers()) vi.advanceTimersToNextFrame();
  return useRealTimers();
};
