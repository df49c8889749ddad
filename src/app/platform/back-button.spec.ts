/*
 * Drives the back button with a fake plugin and a fixed platform name, both passed to the
 * constructor, to check that only Android touches the plugin.
 */
import type { App } from '@capacitor/app';
import { CapacitorBackButton } from './back-button';

type Plugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

function plugin() {
  const fake = {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    minimizeApp: vi.fn(async () => undefined),
  };
  // The cast hides the mock types, so the same two spies are also returned directly for the
  // assertions.
  return { fake: fake as unknown as Plugin, ...fake };
}

describe('CapacitorBackButton', () => {
  it('on Android, listens once so the presses reach the page, and leaves by going to the background', async () => {
    const { fake, addListener, minimizeApp } = plugin();
    const button = new CapacitorBackButton(fake, () => 'android');
    // The second call starts before the first registration resolves, so one listener results only
    // because the pending promise itself is stored and shared.
    await Promise.all([button.listen(), button.listen()]);
    await button.listen();
    expect(addListener).toHaveBeenCalledTimes(1);
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    await button.leaveApp();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });

  it.each(['ios', 'web'])('does nothing on %s, which has no back button', async (platform) => {
    const { fake, addListener, minimizeApp } = plugin();
    const button = new CapacitorBackButton(fake, () => platform);
    await button.listen();
    await button.leaveApp();
    expect(addListener).not.toHaveBeenCalled();
    expect(minimizeApp).not.toHaveBeenCalled();
  });
});
