// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffMember } from '../store';
import { testConfig } from '../store/testing';
import { LockButton, useStaff, type StaffContextValue } from './staff-context';
import { TillHarness, tillWorld } from './testing';

// Unmounting keeps one test's elements out of the next test's queries, and runs the provider's
// effect cleanup, which cancels its timer and removes its listeners.
afterEach(cleanup);

const MINUTE = 60000;
const ada: StaffMember = {
  uid: 3,
  name: 'Ada Obi',
  role: 'cashier',
  permissions: ['operate pos terminal'],
};

// The context as the screens see it, for calls made without a press (which would count as activity).
let context: StaffContextValue | null = null;

/**
 * Shows two permission answers as output elements, which have the status role that value() looks
 * up. Each render stores the context again, so tests read the latest one.
 */
function Permissions() {
  const staff = useStaff();
  const { can, lock } = staff;
  context = staff;
  return (
    <>
      <output aria-label="Can sell">{String(can('operate pos terminal'))}</output>
      <output aria-label="Can refund">{String(can('refund pos orders'))}</output>
      <button type="button" onClick={lock}>
        Lock now
      </button>
    </>
  );
}

/**
 * Only a missing argument falls back to ada; an explicit null keeps the till locked.
 */
function showTill(signedIn: StaffMember | null = ada) {
  const world = tillWorld();
  const user = userEvent.setup({ advanceTimers: () => {} });
  render(
    <TillHarness world={world} config={testConfig()} signedIn={signedIn}>
      <Permissions />
      <LockButton />
    </TillHarness>,
  );
  const who = () => screen.getByRole('status', { name: 'Signed in' }).textContent;
  // Advancing inside act lets a lock set off by the timer reach the page before who() reads it.
  const minutes = (n: number) => act(() => world.time.advance(n * MINUTE));
  return { world, user, who, minutes };
}

const value = (name: string) => screen.getByRole('status', { name }).textContent;

describe('staff context', () => {
  it('answers no to every permission while nobody is signed in', () => {
    showTill(null);
    expect(value('Can sell')).toBe('false');
    expect(value('Can refund')).toBe('false');
  });

  it('answers yes only to the permissions the signed-in person holds', () => {
    showTill();
    expect(value('Can sell')).toBe('true');
    expect(value('Can refund')).toBe('false');
  });

  it('keeps its own copy of the person signed in', () => {
    // Copies the permissions array too, so the push below cannot alter ada, which serves as the
    // expected value.
    const member: StaffMember = { ...ada, permissions: [...ada.permissions] };
    showTill(member);
    member.permissions.push('refund pos orders');
    member.name = 'Someone Else';
    expect(context?.staff).toEqual(ada);
    expect(context?.can('refund pos orders')).toBe(false);
  });

  it('locks after 10 minutes without activity', () => {
    const { who, minutes } = showTill();
    // 9.99 minutes is 599400 ms, 600 ms short of the limit; the next 0.01 minutes reaches 600000
    // ms exactly.
    minutes(9.99);
    expect(who()).toBe('Ada Obi');
    minutes(0.01);
    expect(who()).toBe('nobody');
  });

  it.each([
    { name: 'a key press', act: (u: ReturnType<typeof userEvent.setup>) => u.keyboard('a') },
    {
      name: 'a pointer press',
      act: (u: ReturnType<typeof userEvent.setup>) =>
        u.pointer({ keys: '[MouseLeft]', target: document.body }),
    },
  ])('postpones the idle lock by 10 minutes after $name at minute 9', async ({ act: poke }) => {
    const { user, who, minutes } = showTill();
    minutes(9);
    await poke(user);
    // The press at minute 9 moves the lock to minute 19. This step reaches 18.99, well past the
    // original minute 10, and the next one reaches 19.
    minutes(9.99);
    expect(who()).toBe('Ada Obi');
    minutes(0.01);
    expect(who()).toBe('nobody');
  });

  it('cancels the idle timer when locked by hand and starts a new one on a new sign-in', async () => {
    const { user, who, minutes, world } = showTill();
    minutes(5);
    // Signing in through the context involves no press, so only the change of person can restart
    // the timer. The first timer would have fired at minute 10, but the new one runs until minute
    // 15.
    act(() => context?.signIn({ ...ada, uid: 9, name: 'Tunde Bello' }));
    expect(who()).toBe('Tunde Bello');
    minutes(9.99);
    expect(who()).toBe('Tunde Bello');
    // The click's pointer press first restarts the timer, then the lock clears the person and the
    // effect cleanup cancels it. That is why no timer may be waiting afterwards.
    await user.click(screen.getByRole('button', { name: 'Lock now' }));
    expect(who()).toBe('nobody');
    expect(world.time.waiting).toBe(0);
  });

  it('has a lock button with the first name that locks the till', async () => {
    const { user, who } = showTill();
    const button = screen.getByRole('button', { name: 'Lock (Ada)' });
    expect(button.getAttribute('title')).toBe('Lock the till');
    await user.click(button);
    expect(who()).toBe('nobody');
    // LockButton renders nothing while nobody is signed in; queryByRole gives null for that, where
    // getByRole would throw.
    expect(screen.queryByRole('button', { name: /^Lock \(/ })).toBeNull();
  });
});
