/*
 * Pins the order in which the gate decides: data not yet read comes first, then a missing
 * identity, then missing settings, and sign-in last. The table covers the cases with nobody signed
 * in, and a second test shows that sign-in changes the view only when both records are present.
 */
import { describe, expect, it } from 'vitest';
import { NOT_LOADED } from '../store';
import { testConfig, testIdentity } from '../store/testing';
import { gateView } from './gate-view';

const identity = testIdentity();
const config = testConfig();

describe('gateView', () => {
  it.each([
    { name: 'nothing read yet', identity: NOT_LOADED, config: NOT_LOADED, want: 'starting' },
    { name: 'only the identity read', identity, config: NOT_LOADED, want: 'starting' },
    { name: 'only the settings read', identity: NOT_LOADED, config, want: 'starting' },
    { name: 'a new device', identity: null, config: null, want: 'setup' },
    // Settings left behind without an identity still mean a device that is not set up.
    { name: 'settings but no identity', identity: null, config, want: 'setup' },
    { name: 'enrolled, no settings yet', identity, config: null, want: 'download' },
    { name: 'ready, nobody signed in', identity, config, want: 'lock' },
  ] as const)('$name: $want', ({ identity: id, config: cfg, want }) => {
    expect(gateView(id, cfg, false).view).toBe(want);
  });

  it('shows the shell, with the settings, only while someone is signed in on a ready till', () => {
    // The whole object is compared here, because the shell must also receive the settings.
    expect(gateView(identity, config, true)).toEqual({ view: 'shell', config });
    // Being signed in does not skip the earlier checks.
    expect(gateView(identity, null, true).view).toBe('download');
    expect(gateView(null, null, true).view).toBe('setup');
  });
});
