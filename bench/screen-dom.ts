// What the screen benchmarks do to a page: wait, type into a field as a person does, and note
// the moment the screen first shows what was asked for.

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the time at which the condition first holds after a change under `root`. */
export function whenChanged(root: Node, done: () => boolean, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The screen never showed ${what}.`));
    }, 20000);
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(giveUp);
      resolve(performance.now());
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  });
}

export async function waitFor(check: () => boolean, what: string, ms = 60000): Promise<void> {
  const until = performance.now() + ms;
  while (!check()) {
    if (performance.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await pause(20);
  }
}

export function key(target: EventTarget, name: string): void {
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
  );
}

export function setInput(input: HTMLInputElement, value: string): void {
  // The prototype's setter, so React sees the change as typing.
  Reflect.set(HTMLInputElement.prototype, 'value', value, input);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Resolves with the time at which the browser has drawn the frame after now: the DOM may hold
 * the new results well before they are laid out and painted.
 */
export function nextPaint(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });
}
