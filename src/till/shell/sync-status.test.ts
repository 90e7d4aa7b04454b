/*
 * Checks the wording rules for sync without rendering a screen. Tables of cases feed plain values
 * to the badge, label and problem text functions and compare the results. The badge cases matter
 * most for their order, since several conditions can hold at once and only one may be shown. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { OperationType } from '../store';
import type { SyncPhase } from '../sync';
import { OPERATION_LABELS, operationLabel, syncBadge, syncProblemText } from './sync-status';

describe('syncBadge', () => {
  // Many cases set up rival conditions to fix which one wins. Offline with 5 pending and 1
  // rejected gives "1 need attention", because rejections are tested before the phase; with the
  // rejection gone, offline would win over the pending count's "Sending" text.
  it.each<{ name: string; phase: SyncPhase; pending: number; rejected: number; want: object }>([
    {
      name: 'a rejection outranks being offline with work to send',
      phase: 'offline',
      pending: 5,
      rejected: 1,
      want: { tone: 'alarm', text: '1 need attention' },
    },
    {
      name: 'a rejection outranks a blocked terminal',
      phase: 'revoked',
      pending: 0,
      rejected: 2,
      want: { tone: 'alarm', text: '2 need attention' },
    },
    {
      name: 'a revoked device is blocked whatever waits',
      phase: 'revoked',
      pending: 3,
      rejected: 0,
      want: { tone: 'alarm', text: 'Terminal blocked' },
    },
    {
      name: 'offline with work waiting counts it',
      phase: 'offline',
      pending: 2,
      rejected: 0,
      want: { tone: 'warning', text: 'Offline, 2 to send' },
    },
    {
      name: 'offline with nothing waiting',
      phase: 'offline',
      pending: 0,
      rejected: 0,
      want: { tone: 'warning', text: 'Offline' },
    },
    {
      name: 'syncing with nothing pending',
      phase: 'syncing',
      pending: 0,
      rejected: 0,
      want: { tone: 'progress', text: 'Syncing' },
    },
    {
      name: 'pending work outranks a backoff',
      phase: 'backoff',
      pending: 2,
      rejected: 0,
      want: { tone: 'progress', text: 'Sending 2' },
    },
    {
      name: 'pending work while idle is being sent',
      phase: 'idle',
      pending: 4,
      rejected: 0,
      want: { tone: 'progress', text: 'Sending 4' },
    },
    {
      name: 'a backoff with nothing pending is retrying',
      phase: 'backoff',
      pending: 0,
      rejected: 0,
      want: { tone: 'warning', text: 'Retrying' },
    },
    {
      name: 'idle with nothing waiting is synced',
      phase: 'idle',
      pending: 0,
      rejected: 0,
      want: { tone: 'success', text: 'Synced' },
    },
  ])('$name', ({ phase, pending, rejected, want }) => {
    // Compares the whole object, so a right text with the wrong tone still fails.
    expect(syncBadge({ phase, pending, rejected })).toEqual(want);
  });
});

describe('operation labels', () => {
  // The payload is untyped stored data, so the cases include an empty object and null; neither may
  // throw. The refund case carries an order number in the same place as a sale, to show that the
  // type decides whether it is used.
  it.each<{ name: string; type: OperationType; payload: unknown; want: string }>([
    {
      name: 'a sale carries its order number',
      type: 'order.create',
      payload: { order: { orderId: 'o1', orderNumber: 'A1-0042' } },
      want: 'Sale A1-0042',
    },
    {
      name: 'a sale without an order number in its payload is still a sale',
      type: 'order.create',
      payload: {},
      want: 'Sale',
    },
    {
      name: 'a refund does not take the number of the order it refunds',
      type: 'order.refund',
      payload: { order: { orderNumber: 'A1-0042' } },
      want: 'Refund',
    },
    {
      name: 'other types use their label',
      type: 'support.request',
      payload: null,
      want: 'Help request to Pelmora',
    },
  ])('$name', ({ type, payload, want }) => {
    expect(operationLabel({ type, payload })).toBe(want);
  });

  // A set drops duplicates, so two types sharing a label would make it smaller than the list.
  // Staff tell operations apart by these titles.
  it('gives every type its own label', () => {
    const labels = Object.values(OPERATION_LABELS);
    expect(new Set(labels).size).toBe(labels.length);
    expect(OPERATION_LABELS['cash.movement']).toBe('Cash paid in or out');
  });
});

describe('sync problems as a person reads them', () => {
  // The first three are bare network failures as worded by different fetch implementations. The
  // last two already say something useful and must come through unchanged, the timeout included.
  it.each([
    { raw: 'Failed to fetch', friendly: true },
    { raw: 'NetworkError when attempting to fetch resource.', friendly: true },
    { raw: 'Network request failed', friendly: true },
    { raw: 'Request timed out after 20000 ms', friendly: false },
    { raw: 'This till was removed from the store.', friendly: false },
  ])('"$raw" is replaced: $friendly', ({ raw, friendly }) => {
    const text = syncProblemText(raw);
    // Must hold both ways: "Failed to fetch" has to differ from its input, and "Request timed out
    // after 20000 ms" has to equal it.
    expect(text === raw).toBe(!friendly);
    if (friendly) expect(text).toMatch(/^No connection to the server\./);
  });
});
