// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformSite } from '../platform';
import { App, type AppSurface } from './app';

// screen searches the whole document, so a surface left mounted by one test could answer the next
// test's query.
afterEach(cleanup);

describe('App', () => {
  // satisfies checks each row against AppSurface, which leaves the platform site out; that one is
  // rendered directly below.
  it.each([
    { surface: 'office', want: 'Loading…' },
    { surface: 'shop', want: 'Loading the shop…' },
  ] satisfies { surface: AppSurface; want: string }[])(
    'shows $surface once its code has loaded',
    async ({ surface, want }) => {
      const { container } = render(<App surface={surface} />);
      // Nothing stands in while the surface's own code loads.
      expect(container.textContent).toBe('');
      // findByText retries until the lazy import has resolved and the surface has drawn.
      expect(await screen.findByText(want)).toBeTruthy();
    },
  );

  it.each([
    { signUp: false, want: 'Loading prices…' },
    { signUp: true, want: 'Email me the link' },
  ])('shows the platform site, signing up: $signUp', ({ signUp, want }) => {
    render(<PlatformSite signUp={signUp} />);
    // getByText does not wait, so the text must be there on the first render.
    expect(screen.getByText(want)).toBeTruthy();
  });
});
