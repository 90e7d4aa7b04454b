// @vitest-environment jsdom
// The hidden print frame on jsdom's real page; only the print dialog itself is the test's.
import { afterEach, describe, expect, it } from 'vitest';
import type { PrintDocument } from './document';
import { renderPrintPage } from './encoders/print-page';
import type { PrinterConfig } from './printers';
import { testTransport } from './printing-fakes';
import { sendToPrinter } from './transports';

const DOC: PrintDocument = [{ type: 'text', text: 'Hello' }, { type: 'cut' }];
const PRINTER: PrinterConfig = {
  id: 'sys',
  name: 'Office',
  kind: 'system',
  role: 'receipt',
  paperMm: 58,
  fallbackId: null,
};

afterEach(() => {
  // A frame leaves the page only once the test's clock passes its removal delay, so a test that
  // stops earlier would leave its iframe for the next test's `querySelector('iframe')` to find.
  document.body.innerHTML = '';
});

/** Prints through a dialog the test closes (or not) by hand. */
function printWithDialog() {
  const dialogs: Window[] = [];
  const deps = testTransport({ document, openPrintDialog: (frame) => dialogs.push(frame) });
  let settled = false;
  // `finally` flips the flag on success and failure alike, which lets a test ask whether the print
  // is still pending without awaiting it.
  const printed = sendToPrinter(PRINTER, DOC, 10000, deps).finally(() => {
    settled = true;
  });
  const frame = () => document.querySelector('iframe');
  return { deps, dialogs, printed, frame, settled: () => settled };
}

describe('printing through the system dialog', () => {
  it('loads the receipt page into an invisible frame hidden from assistive technology', async () => {
    const { frame, dialogs } = printWithDialog();
    // The dialog opens from the frame's load handler, and jsdom loads the `srcdoc` asynchronously,
    // so the test has to poll for it.
    await expect.poll(() => dialogs.length).toBe(1);
    const element = frame();
    expect(element?.srcdoc).toBe(renderPrintPage(DOC, 58));
    expect(element?.getAttribute('aria-hidden')).toBe('true');
    expect(element?.style).toMatchObject({
      position: 'fixed',
      right: '0px',
      bottom: '0px',
      width: '0px',
      height: '0px',
    });
    expect(dialogs[0]).toBe(element?.contentWindow);
  });

  it('counts as printed when the dialog closes, and removes the frame a second later', async () => {
    const { deps, dialogs, printed, frame } = printWithDialog();
    await expect.poll(() => dialogs.length).toBe(1);
    dialogs[0]?.dispatchEvent(new Event('afterprint'));
    // `finish` starts the removal timer and then resolves, so the print settles while the frame is
    // still attached.
    await printed;
    expect(frame()).not.toBeNull();
    deps.time.advance(999);
    expect(frame()).not.toBeNull();
    deps.time.advance(1);
    expect(frame()).toBeNull();
    // Nothing left waiting shows that closing the dialog also cancelled the 60-second limit.
    expect(deps.time.waiting).toBe(0);
  });

  it('counts a dialog that is never closed as printed after 60 seconds', async () => {
    const { deps, dialogs, printed, frame, settled } = printWithDialog();
    await expect.poll(() => dialogs.length).toBe(1);
    // The 10000 given to `sendToPrinter` plays no part here: a system printer is bounded only by
    // the dialog limit of 60000.
    deps.time.advance(59999);
    await Promise.resolve();
    expect(settled()).toBe(false);
    deps.time.advance(1);
    await printed;
    deps.time.advance(1000);
    expect(frame()).toBeNull();
  });

  it('passes on a dialog that cannot open, and still removes the frame', async () => {
    const deps = testTransport({
      document,
      openPrintDialog: () => {
        throw new Error('Printing is blocked by the browser.');
      },
    });
    await expect(sendToPrinter(PRINTER, DOC, 10000, deps)).rejects.toThrow(
      'Printing is blocked by the browser.',
    );
    // The error path schedules the same delayed removal before it rejects, so the frame goes after
    // 1000 ms here too.
    deps.time.advance(1000);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
