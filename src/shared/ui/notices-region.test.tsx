// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime } from './manual-time';
import { NoticeCenter } from './notices';
import { NoticeProvider, Notices, useNotify } from './notices-region';

// Shows notices through the provider and the live region and checks their text, order and removal.
// Each test builds its own NoticeCenter, with one ManualTime as both clock and timers, so the two
// agree and no test waits for real time to pass.
afterEach(cleanup);

/**
 * Notifies the way a screen does, through the center that the provider passes down.
 */
function SaveButton() {
  const notify = useNotify();
  return (
    <button type="button" onClick={() => notify('Saved', 'success')}>
      Save
    </button>
  );
}

describe('Notices', () => {
  it('announces notices in a polite status region and removes them on time', async () => {
    const time = new ManualTime();
    const center = new NoticeCenter({ clock: time, timers: time });
    const user = userEvent.setup();
    render(
      <NoticeProvider center={center}>
        <Notices />
        <SaveButton />
      </NoticeProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('Saved');
    expect(screen.getByText('Saved').className).toContain('ui-notice--success');
    // Removal happens in a timer callback outside React's events; act applies the resulting render
    // before the next check.
    act(() => time.advance(3500));
    // The same region element is read again: it stays on the page when empty, and only the notices
    // in it come and go.
    expect(region.textContent).toBe('');
  });

  it('shows the last two of three errors', () => {
    const time = new ManualTime();
    const center = new NoticeCenter({ clock: time, timers: time });
    render(
      <NoticeProvider center={center}>
        <Notices />
      </NoticeProvider>,
    );
    // The center is called directly here, not from a component, so act is needed for the list to
    // be redrawn before it is read.
    act(() => {
      center.notify('first', 'error');
      center.notify('second', 'error');
      center.notify('third', 'error');
    });
    // The oldest error gives way, and the remaining two keep the order in which they arrived.
    expect(Array.from(screen.getByRole('status').children, (c) => c.textContent)).toEqual([
      'second',
      'third',
    ]);
  });
});
