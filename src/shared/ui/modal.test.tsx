// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal';

afterEach(cleanup);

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
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Reason' }));
  });

  it('focuses the first button when there is no field', async () => {
    await openDialog(<p>Nothing to type</p>);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Record' }));
  });

  it('focuses the dialog itself when it holds nothing focusable but its close button', () => {
    render(
      <Modal title="Note" onClose={() => {}}>
        <p>Only text</p>
      </Modal>,
    );
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Note' }));
  });

  it('cycles Tab from the last control to the first and Shift+Tab back', async () => {
    const { user } = await openDialog();
    const close = screen.getByRole('button', { name: 'Close' });
    const record = screen.getByRole('button', { name: 'Record' });
    record.focus();
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(record);
  });

  it('keeps Tab inside the dialog through a full round', async () => {
    const { user, dialog } = await openDialog();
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
      close: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Close' })),
    },
  ])('closes on $name and returns focus to the opener', async ({ close }) => {
    const { user, onClose } = await openDialog();
    await close(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('closes on a press on the backdrop but not on the dialog', async () => {
    const { user, onClose, dialog } = await openDialog();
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
