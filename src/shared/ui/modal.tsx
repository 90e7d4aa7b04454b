import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './ui.css';

export type ModalSize = 'normal' | 'wide';

export interface ModalProps {
  /** Shown in the header; also the dialog's accessible name. */
  title: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  /** `wide` for lists; `normal` otherwise. */
  size?: ModalSize;
}

const FIRST_FOCUS = 'input, select, textarea, button';
const TABBABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Marks what stays usable beside an open dialog (the notices, which must still be heard). */
export const OUTSIDE_DIALOGS = 'data-outside-dialogs';
const MADE_INERT = 'data-dialog-inert';

/** The open dialogs' backdrops, the one opened last on top: only it takes keys. */
const openDialogs: HTMLElement[] = [];

/**
 * Everything on the page but the top dialog is inert: no pointer, no keyboard focus, nothing read
 * out. Only what this module made inert is made usable again.
 */
function refreshInert(): void {
  const top = openDialogs[openDialogs.length - 1];
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement)) continue;
    const shut = top !== undefined && child !== top && !child.hasAttribute(OUTSIDE_DIALOGS);
    if (shut && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      child.setAttribute(MADE_INERT, '');
    } else if (!shut && child.hasAttribute(MADE_INERT)) {
      child.removeAttribute('inert');
      child.removeAttribute(MADE_INERT);
    }
  }
}

function usable(el: HTMLElement): boolean {
  return !(el as HTMLButtonElement).disabled && el.getAttribute('aria-hidden') !== 'true';
}

export function Modal({ title, onClose, children, footer, size = 'normal' }: ModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  // The listener is installed once per opening; it must still call the latest close action.
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  // A layout effect so that a dialog closing and another opening in the same update hand focus
  // over in order: the old one returns it to its opener first, then the new one remembers that.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const backdrop = backdropRef.current;
    if (!dialog || !backdrop) return undefined;
    openDialogs.push(backdrop);
    refreshInert();
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const opener = previous && !dialog.contains(previous) ? previous : null;

    const first = Array.from(dialog.querySelectorAll<HTMLElement>(FIRST_FOCUS)).find(
      (el) => el !== closeRef.current && usable(el),
    );
    (first ?? dialog).focus();

    function onKeyDown(event: KeyboardEvent) {
      // A dialog opened inside this one takes the keys until it closes.
      if (openDialogs[openDialogs.length - 1] !== backdrop) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab' || !dialog) return;
      const tabbable = Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter(usable);
      const head = tabbable[0];
      const tail = tabbable[tabbable.length - 1];
      if (!head || !tail) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const inside = active instanceof Node && dialog.contains(active);
      if (event.shiftKey && (active === head || !inside)) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (active === tail || !inside)) {
        event.preventDefault();
        head.focus();
      }
    }

    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      const at = openDialogs.indexOf(backdrop);
      if (at >= 0) openDialogs.splice(at, 1);
      refreshInert();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return createPortal(
    <div
      ref={backdropRef}
      className="ui-modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={dialogRef}
        className={size === 'wide' ? 'ui-modal ui-modal--wide' : 'ui-modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="ui-modal__header">
          <h2 id={titleId} className="ui-modal__title">
            {title}
          </h2>
          <button
            ref={closeRef}
            type="button"
            className="ui-modal__close"
            aria-label="Close"
            onClick={onClose}
          >
            ×
          </button>
        </div>
        <div className="ui-modal__body">{children}</div>
        {footer === undefined || footer === null ? null : (
          <div className="ui-modal__footer">{footer}</div>
        )}
      </div>
    </div>,
    document.body,
  );
}
