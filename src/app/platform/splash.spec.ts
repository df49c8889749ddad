/*
 * Tests the order in which the splash gives way to the app, and how long that may take. The first
 * suite drives hide() with a fake plugin and a paint it triggers by hand, both writing to one list
 * of steps. The second replaces the timers and requestAnimationFrame, so time and frames advance
 * only when a test says so.
 */
import { CapacitorSplash, PAINT_WAIT_MS, nextPaint } from './splash';

describe('CapacitorSplash', () => {
  it('hides the splash only after the screen beneath has been painted', async () => {
    const steps: string[] = [];
    let paint!: () => void;
    const painted = () =>
      new Promise<void>((resolve) => (paint = () => (steps.push('painted'), resolve())));
    const plugin = { hide: vi.fn(async () => void steps.push('hidden')) };
    const hiding = new CapacitorSplash(plugin, painted).hide();
    await Promise.resolve();
    expect(steps).toEqual([]);
    paint();
    await hiding;
    expect(steps).toEqual(['painted', 'hidden']);
  });
});

describe('nextPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Runs the frame callbacks queued so far, as one frame of the browser does. */
  function frame(): void {
    // splice(0) empties the list before the callbacks run, so a frame requested from inside a
    // callback waits for the next frame() call.
    for (const callback of frames.splice(0)) callback(0);
  }

  it('waits for the frame after the next one', async () => {
    let done = false;
    void nextPaint().then(() => (done = true));
    frame();
    // The then callback runs as a microtask; without this turn, done would still be false even if
    // the promise had resolved too early.
    await Promise.resolve();
    expect(done).toBe(false);
    frame();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('gives up waiting when the web view draws no frame (the app is in the background)', async () => {
    let done = false;
    void nextPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
