// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal';

// Opens Modal alone, from a button and inside another Modal, and checks focus, keys, closing and
// the inert state of the page. Modal draws its backdrop straight into the document body and keeps
// the open ones in a module-wide stack, so unmounting after each test matters twice: it clears the
// elements and takes their backdrops off that stack. A dialog left there would stay on record as
// open and affect the tests that follow.
afterEach(cleanup);

/**
 * Mounts the dialog only while open, so closing it unmounts Modal and runs the cleanup that
 * removes its key listener and returns the focus. The body can be replaced to test dialogs without
 * a field.
 */
function Harness({ body, onClose }: { body?: ReactNode; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open ? (
        <Modal
          title="Pay cash out"
          onClose={() => {
            onClose?.();
            setOpen(false);
          }}
          footer={<button type="button">Record</button>}
        >
          {body ?? (
            <>
              <label>
                Reason <input />
              </label>
              <button type="button">Middle</button>
            </>
          )}
        </Modal>
      ) : null}
    </>
  );
}

/**
 * Opens the dialog by a real click, which puts the focus on the Open button first; Modal remembers
 * that button as the place to return to.
 */
async function openDialog(body?: ReactNode) {
  const user = userEvent.setup();
  const onClose = vi.fn();
  render(<Harness body={body} onClose={onClose} />);
  await user.click(screen.getByRole('button', { name: 'Open' }));
  return { user, onClose, dialog: screen.getByRole('dialog', { name: 'Pay cash out' }) };
}

describe('Modal', () => {
  it('is a modal dialog named by its title, with a Close button', async () => {
    const { dialog } = await openDialog();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('button', { name: 'Close' }).textContent).toBe('×');
  });

  it('focuses the first control other than the close button', async () => {
    await openDialog();
    // Close comes first in the document, in the header, yet it is passed over so that typing can
    // start at once.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Reason' }));
  });

  it('focuses the first button when there is no field', async () => {
    await openDialog(<p>Nothing to type</p>);
    // The body has no control here, so the search runs on into the footer.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Record' }));
  });

  it('focuses the dialog itself when it holds nothing focusable but its close button', () => {
    render(
      <Modal title="Note" onClose={() => {}}>
        <p>Only text</p>
      </Modal>,
    );
    // The dialog can take focus from code because it has a tabindex of -1, which also keeps it out
    // of the Tab order.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Note' }));
  });

  it('cycles Tab from the last control to the first and Shift+Tab back', async () => {
    const { user } = await openDialog();
    const close = screen.getByRole('button', { name: 'Close' });
    const record = screen.getByRole('button', { name: 'Record' });
    // Record is the last of four stops: Close, Reason, Middle, Record. Tab from it must wrap to
    // Close, and Shift+Tab from Close must wrap back.
    record.focus();
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(record);
  });

  it('keeps Tab inside the dialog through a full round', async () => {
    const { user, dialog } = await openDialog();
    // Six presses are more than the four stops, so the round passes the wrap from Record to Close.
    for (let i = 0; i < 6; i += 1) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
  });

  it.each([
    {
      name: 'Escape',
      close: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
    },
    {
      name: 'the Close button',
      // The button is looked up when the function runs, since no dialog exists yet when the table
      // is built.
      close: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Close' })),
    },
  ])('closes on $name and returns focus to the opener', async ({ close }) => {
    const { user, onClose } = await openDialog();
    await close(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The opener is still on the page after closing; Modal gives the focus back only to an element
    // that is still connected.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('closes on a press on the backdrop but not on the dialog', async () => {
    const { user, onClose, dialog } = await openDialog();
    // The press bubbles up to the backdrop's handler, which ignores it because its target is the
    // dialog and not the backdrop itself.
    await user.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    const backdrop = dialog.parentElement;
    if (!backdrop) throw new Error('no backdrop');
    await user.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stops listening for Escape once closed', async () => {
    const { user, onClose } = await openDialog();
    await user.keyboard('{Escape}');
    // The first Escape unmounted the dialog, so a second call here would mean that its document
    // listener had outlived it.
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('uses the wide size when asked', () => {
    render(
      <Modal title="List" size="wide" onClose={() => {}}>
        <p>rows</p>
      </Modal>,
    );
    expect(screen.getByRole('dialog', { name: 'List' }).className).toContain('ui-modal--wide');
  });
});

/** A page with a dialog that opens another inside it, as the checkout opens an approval. */
function Nested({ onOuterClose }: { onOuterClose: () => void }) {
  // Only the inner dialog has state. The outer one is open from the first render and stays mounted
  // even after its onClose is called, which the Escape and inert tests depend on.
  const [inner, setInner] = useState(false);
  return (
    <>
      <button type="button">Behind</button>
      <Modal title="Take payment" onClose={onOuterClose}>
        <button type="button" onClick={() => setInner(true)}>
          Ask a manager
        </button>
        {inner ? (
          <Modal title="Manager approval" onClose={() => setInner(false)}>
            <button type="button">Tunde</button>
            <input aria-label="PIN" />
            <button type="button">Approve</button>
          </Modal>
        ) : null}
      </Modal>
    </>
  );
}

describe('a dialog opened inside another', () => {
  async function openBoth() {
    const user = userEvent.setup();
    const onOuterClose = vi.fn();
    const { container } = render(<Nested onOuterClose={onOuterClose} />);
    await user.click(screen.getByRole('button', { name: 'Ask a manager' }));
    const inner = screen.getByRole('dialog', { name: 'Manager approval' });
    const outer = screen.getByRole('dialog', { name: 'Take payment' });
    return { user, onOuterClose, inner, outer, page: container };
  }

  // Climbs to the direct child of the body that holds the element, because inert is set at that
  // level: on the render container for the page, on the backdrop for a dialog.
  const layerOf = (el: HTMLElement) => {
    let node: HTMLElement = el;
    while (node.parentElement && node.parentElement !== document.body) node = node.parentElement;
    return node;
  };

  it('Escape closes only the inner one and hands focus back to the outer', async () => {
    const { user, onOuterClose } = await openBoth();
    // Both dialogs listen on the document, so both hear this key; the outer one ignores it as long
    // as its backdrop is not last in the stack.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Manager approval' })).toBeNull();
    expect(onOuterClose).not.toHaveBeenCalled();
    // The outer dialog is made usable again before the focus moves back to the button inside it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ask a manager' }));
    await user.keyboard('{Escape}');
    expect(onOuterClose).toHaveBeenCalledTimes(1);
  });

  it('Tab goes through every control of the inner one, round and back', async () => {
    const { user, inner } = await openBoth();
    const seen: string[] = [];
    // The inner dialog has four stops and the focus starts on the first button of its body, so the
    // fifth press lands where the first one did.
    for (let i = 0; i < 5; i += 1) {
      await user.tab();
      const active = document.activeElement as HTMLElement;
      expect(inner.contains(active)).toBe(true);
      // The label is preferred over the text because the PIN field has no text and the close
      // button shows only "×".
      seen.push(active.getAttribute('aria-label') ?? active.textContent ?? '');
    }
    expect(seen).toEqual(['PIN', 'Approve', 'Close', 'Tunde', 'PIN']);
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('Tunde');
  });

  it('makes the page and the outer dialog inert while the inner one is open, and undoes it', async () => {
    const { user, inner, outer, page } = await openBoth();
    expect(layerOf(page).hasAttribute('inert')).toBe(true);
    expect(layerOf(outer).hasAttribute('inert')).toBe(true);
    expect(layerOf(inner).hasAttribute('inert')).toBe(false);
    await user.keyboard('{Escape}');
    expect(layerOf(outer).hasAttribute('inert')).toBe(false);
    // The outer dialog is on top again, so it becomes usable while the page behind it stays inert.
    expect(layerOf(page).hasAttribute('inert')).toBe(true);
    await user.keyboard('{Escape}');
    // This Escape only calls the mock; the outer dialog is still mounted, so the page must remain
    // inert.
    expect(layerOf(page).hasAttribute('inert')).toBe(true);
  });

  it('leaves nothing inert once every dialog has gone, nor what was inert before', () => {
    const kept = document.createElement('div');
    // Inert before any dialog opens, so Modal does not put its own mark on it and must leave the
    // attribute alone on closing.
    kept.setAttribute('inert', '');
    document.body.append(kept);
    const { unmount, container } = render(
      <Modal title="Note" onClose={() => {}}>
        <p>Only text</p>
      </Modal>,
    );
    expect(container.hasAttribute('inert')).toBe(true);
    unmount();
    expect(container.hasAttribute('inert')).toBe(false);
    expect(kept.hasAttribute('inert')).toBe(true);
    // Added by hand, not by render, so the cleanup after the test would not remove it.
    kept.remove();
  });
});
