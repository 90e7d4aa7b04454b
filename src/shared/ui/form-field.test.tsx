// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './button';
import { FormField } from './form-field';

// Renders FormField and Button into jsdom and checks what a user or a screen reader would meet.
// The FormField tests spread the props handed out by the field onto a plain input, then find it by
// its label and match its description to the note below. The Button tests cover the variant
// classes and a click while disabled. Rendered trees are unmounted after each test, so the next
// one's queries find just its own elements.
afterEach(cleanup);

describe('FormField', () => {
  it('labels its control and describes it with the hint', () => {
    render(
      <FormField label="Reason" hint="Shown on the report.">
        {(control) => <input {...control} />}
      </FormField>,
    );
    const input = screen.getByRole('textbox', { name: 'Reason' });
    expect(input.getAttribute('aria-invalid')).toBeNull();
    // The id is built on useId and can't be predicted, so the two ends of the link are compared
    // with each other.
    expect(screen.getByText('Shown on the report.').id).toBe(
      input.getAttribute('aria-describedby'),
    );
  });

  it('shows the error instead of the hint and marks the control invalid', () => {
    render(
      <FormField label="Reason" hint="Shown on the report." error="Enter a reason.">
        {(control) => <input {...control} />}
      </FormField>,
    );
    const input = screen.getByRole('textbox', { name: 'Reason' });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Hint and error use the same note id, so drawing both would put a duplicate id on the page.
    expect(screen.queryByText('Shown on the report.')).toBeNull();
    const error = screen.getByText('Enter a reason.');
    expect(error.className).toBe('ui-field__error');
    expect(error.id).toBe(input.getAttribute('aria-describedby'));
  });
});

describe('Button', () => {
  it.each([
    { variant: undefined, want: 'ui-button--outline' },
    { variant: 'charge' as const, want: 'ui-button--charge' },
    { variant: 'ink' as const, want: 'ui-button--ink' },
    { variant: 'quiet' as const, want: 'ui-button--quiet' },
    { variant: 'danger' as const, want: 'ui-button--danger' },
  ])('renders the $want style', ({ variant, want }) => {
    render(<Button variant={variant}>Pay</Button>);
    const button = screen.getByRole('button', { name: 'Pay' });
    // Compares whole class names, so a longer name that only contains the wanted one does not
    // pass.
    expect(button.className.split(' ')).toContain(want);
    expect(button.getAttribute('type')).toBe('button');
  });

  it('does not fire while disabled', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Pay
      </Button>,
    );
    await user.click(screen.getByRole('button', { name: 'Pay' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});
