// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './app';
import type { Surface } from './surface';

afterEach(cleanup);

describe('App', () => {
  it.each([
    { surface: 'office', path: '/office/customers', want: 'Loading…' },
    { surface: 'platform', path: '/pricing', want: 'Loading prices…' },
    { surface: 'platform', path: '/start/confirm', want: 'Email me the link' },
    { surface: 'shop', path: '/', want: 'Loading the shop…' },
  ] satisfies { surface: Surface; path: string; want: string }[])(
    'shows $surface at $path once its code has loaded',
    async ({ surface, path, want }) => {
      const { container } = render(<App surface={surface} path={path} />);
      // Nothing stands in while the surface's own code loads.
      expect(container.textContent).toBe('');
      expect(await screen.findByText(want)).toBeTruthy();
    },
  );
});
