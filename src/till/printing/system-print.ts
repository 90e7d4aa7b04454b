// Printing through the computer's own print dialog: the page is loaded into a hidden frame and
// the frame is printed, so the till's screen itself never goes to paper.
import type { Timers } from '../../shared';

export interface SystemPrintDeps {
  /** The page the frame is attached to; null where there is none. */
  document: Document | null;
  timers: Timers;
  /** Opens the print dialog for a loaded frame. */
  openPrintDialog: (frame: Window) => void;
}

/** A dialog nobody closes still counts as printed after this long. */
export const PRINT_DIALOG_LIMIT_MS = 60000;
/** The frame stays a moment after printing: some browsers still read it as the dialog closes. */
export const FRAME_REMOVAL_DELAY_MS = 1000;

export const NO_PRINT_WINDOW_MESSAGE = 'The browser would not open the print window.';

export function printPage(html: string, deps: SystemPrintDeps): Promise<void> {
  const page = deps.document;
  if (!page?.body) return Promise.reject(new Error(NO_PRINT_WINDOW_MESSAGE));
  const frame = page.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('tabindex', '-1');
  frame.title = 'Receipt';
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  const removeLater = () => {
    deps.timers.set(FRAME_REMOVAL_DELAY_MS, () => frame.remove());
  };

  return new Promise<void>((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (!view) {
          removeLater();
          reject(new Error(NO_PRINT_WINDOW_MESSAGE));
          return;
        }
        let finished = false;
        let cancelLimit = () => {};
        const finish = () => {
          if (finished) return;
          finished = true;
          cancelLimit();
          view.removeEventListener('afterprint', finish);
          removeLater();
          resolve();
        };
        view.addEventListener('afterprint', finish, { once: true });
        try {
          view.focus();
          deps.openPrintDialog(view);
        } catch (error) {
          finished = true;
          view.removeEventListener('afterprint', finish);
          removeLater();
          reject(error instanceof Error ? error : new Error(NO_PRINT_WINDOW_MESSAGE));
          return;
        }
        if (!finished) cancelLimit = deps.timers.set(PRINT_DIALOG_LIMIT_MS, finish);
      },
      { once: true },
    );
    frame.srcdoc = html;
    page.body.appendChild(frame);
  });
}
