// Checks that a frame requested under fake timers still runs once the real ones return, and that a
// cancelled frame stays silent.
describe('animation frames in the unit tests', () => {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

  it.each([
    { faked: 'every timer the tests fake by default', fake: () => vi.useFakeTimers() },
    {
      faked: 'the interval timers alone',
      fake: () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }),
    },
  ])('a frame asked for while $faked are faked runs, and so do later ones', async ({ fake }) => {
    fake();
    let early: Promise<number>;
    try {
      early = frame();
    } finally {
      // Restored before the frame is awaited, as a fake clock nobody advances could leave it
      // waiting forever.
      vi.useRealTimers();
    }
    expect(typeof (await early)).toBe('number');
    expect(typeof (await frame())).toBe('number');
  });

  it('a cancelled frame does not run', async () => {
    const cancelled = vi.fn();
    cancelAnimationFrame(requestAnimationFrame(cancelled));
    await frame();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
