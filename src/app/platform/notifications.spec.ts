/*
 * Tests `CapacitorNotifications` against fake plugins, with the native check passed in so that
 * phone and browser both run here. The launch tests use fake timers to play a tap that arrives
 * late or not at all. The scheduling tests record the order of plugin calls for each permission
 * state.
 */
import type { LocalNotifications } from '@capacitor/local-notifications';
import { CapacitorNotifications, LAUNCH_TAP_WAIT_MS, type LocalNotice } from './notifications';

/**
 * The same five methods the constructor's plugin parameter picks, so a fake needs nothing else of
 * the real plugin.
 */
type Plugin = Pick<
  typeof LocalNotifications,
  'addListener' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'schedule'
>;

/** The phone's plugin as it behaves over the bridge: a held-back launch tap comes after `addListener`. */
function phonePlugin(tapAfterMs: number | undefined) {
  const listeners: (() => void)[] = [];
  const plugin = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      listeners.push(listener);
      // Runs from a timer, so even a delay of 0 calls the listener only after the promise of
      // `addListener` has resolved.
      if (tapAfterMs !== undefined) setTimeout(() => listener(), tapAfterMs);
      return { remove: async () => undefined };
    }),
    cancel: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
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
    // Both readings start before the clock moves, so the second has to join the first one's wait
    // instead of adding its own listener.
    const readings = Promise.all([notifications.launchAction(), notifications.launchAction()]);
    // The async form lets promises settle as the clock moves; the waiting timer is set only once
    // `addListener` has resolved. A tap at 30 ms ends the wait early, while without one it ends at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(LAUNCH_TAP_WAIT_MS);
    expect(await readings).toEqual([expected, expected]);
    // The clock no longer moves here, so this reading finishes only because the earlier wait is
    // reused.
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

describe('CapacitorNotifications scheduling', () => {
  const notice: LocalNotice = {
    id: 20240510,
    title: 'Lembretes de hoje.',
    text: 'Entre e veja os lembretes das suas vendas',
    at: new Date(2024, 4, 10, 8),
    foreground: true,
    led: '3880ff',
    sound: 'default',
    smallIcon: 'res://notification_icon',
    color: '#3880ff',
    priority: 2,
    clock: true,
  };

  // `display` is the permission state the check reports, or an error it fails with; `calls`
  // collects the method names in the order they ran.
  function plugin(display: string | Error) {
    const calls: string[] = [];
    const fake = {
      addListener: vi.fn(),
      cancel: vi.fn(async () => void calls.push('cancel')),
      checkPermissions: vi.fn(async () => {
        calls.push('check');
        // Thrown after the call is recorded, so the failing case still lists `check`.
        if (display instanceof Error) throw display;
        return { display };
      }),
      requestPermissions: vi.fn(async () => {
        calls.push('ask');
        return { display: 'granted' };
      }),
      schedule: vi.fn(async () => {
        calls.push('schedule');
        return { notifications: [] };
      }),
    };
    return { fake: fake as unknown as Plugin, calls, schedule: fake.schedule };
  }

  // Each row's `calls` holds only the permission steps; the cancel and schedule common to all rows
  // are added in the assertion.
  it.each([
    { case: 'a phone not yet asked', native: true, display: 'prompt', calls: ['check', 'ask'] },
    {
      case: 'after a refusal on Android',
      native: true,
      display: 'prompt-with-rationale',
      calls: ['check', 'ask'],
    },
    { case: 'a phone that allowed them', native: true, display: 'granted', calls: ['check'] },
    { case: 'a phone that refused them', native: true, display: 'denied', calls: ['check'] },
    {
      case: 'a failing permission check',
      native: true,
      display: new Error('bridge'),
      calls: ['check'],
    },
    { case: 'a browser', native: false, display: 'prompt', calls: [] },
  ])(
    'asks to notify only where the phone would ask, on $case, and schedules anyway',
    async (row) => {
      const { fake, calls, schedule } = plugin(row.display);
      await new CapacitorNotifications(fake, () => row.native).schedule(notice);
      // Order matters: cancelling after scheduling would remove the new notice. A `prompt` phone
      // gives check, ask, cancel, schedule; a browser gives just cancel, schedule.
      expect(calls).toEqual([...row.calls, 'cancel', 'schedule']);
      expect(schedule).toHaveBeenCalledWith({
        notifications: [
          expect.objectContaining({
            id: 20240510,
            smallIcon: 'notification_icon',
            schedule: { at: notice.at, allowWhileIdle: true },
          }),
        ],
      });
    },
  );
});
