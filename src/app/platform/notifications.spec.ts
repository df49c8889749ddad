import type { LocalNotifications } from '@capacitor/local-notifications';
import { CapacitorNotifications, LAUNCH_TAP_WAIT_MS } from './notifications';

type Plugin = Pick<typeof LocalNotifications, 'addListener' | 'cancel' | 'schedule'>;

/** The phone's plugin as it behaves over the bridge: a held-back launch tap comes after `addListener`. */
function phonePlugin(tapAfterMs: number | undefined) {
  const listeners: (() => void)[] = [];
  const plugin = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      listeners.push(listener);
      if (tapAfterMs !== undefined) setTimeout(() => listener(), tapAfterMs);
      return { remove: async () => undefined };
    }),
    cancel: vi.fn(),
    schedule: vi.fn(),
  };
  return { plugin: plugin as unknown as Plugin, addListener: plugin.addListener };
}

describe('CapacitorNotifications launch details', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      case: 'a tap handed over just after the listener is added',
      tapAfterMs: 30,
      expected: 'click',
    },
    { case: 'no tap: the launcher started the app', tapAfterMs: undefined, expected: undefined },
  ])('reads $case', async ({ tapAfterMs, expected }) => {
    const { plugin, addListener } = phonePlugin(tapAfterMs);
    const notifications = new CapacitorNotifications(plugin, () => true);
    const readings = Promise.all([notifications.launchAction(), notifications.launchAction()]);
    await vi.advanceTimersByTimeAsync(LAUNCH_TAP_WAIT_MS);
    expect(await readings).toEqual([expected, expected]);
    expect(await notifications.launchAction()).toBe(expected);
    expect(addListener).toHaveBeenCalledTimes(1);
  });

  it('reads nothing in a browser and adds no listener', async () => {
    const { plugin, addListener } = phonePlugin(0);
    const notifications = new CapacitorNotifications(plugin, () => false);
    expect(await notifications.launchAction()).toBeUndefined();
    expect(addListener).not.toHaveBeenCalled();
  });
});
