/**
 * Presses the phone's back button as the platform does: the highest-priority handler runs.
 * Gives that handler's priority, 0 when none is registered.
 */
export function pressBack(): number {
  type Handler = (processNextHandler: () => void) => void;
  const handlers: { priority: number; handler: Handler }[] = [];
  globalThis.document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  handlers[0]?.handler(() => undefined);
  return handlers[0]?.priority ?? 0;
}
