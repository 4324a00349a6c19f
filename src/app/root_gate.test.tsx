// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavHost } from '@/core/nav';
import { platform } from '@/platform';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { RootGate } from './root_gate';
import { RootGateState, Stage } from './root_gate_state';
import { TabSignOut } from './tab_sign_out';

// Cleaning up unmounts the gate, whose effect then disposes its state, before the spies are taken
// away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('"Lewati" goes straight to the sign-in screen, also when the flag cannot be stored', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // No start stage is handed over, so the gate boots, finds no token and shows the introduction;
  // `open` giving null means no channel to other tabs.
  const gate = new RootGateState({ tabs: new TabSignOut({ open: () => null }) });
  render(
    <NavHost>
      <RootGate state={gate} />
    </NavHost>,
  );
  const skip = await screen.findByRole('button', { name: 'Lewati' });
  const shown: Stage[] = [];
  // Subscribed after the boot has settled, so the list holds just the stages the click causes.
  gate.subscribe(() => shown.push(gate.stage));
  // Armed after the boot's reads, which would otherwise use up the single failure.
  (platform('secureStorage') as FakeSecureStorage).failNext = new Error('disk full');
  skip.click();

  expect(await screen.findByRole('heading', { name: 'Selamat datang' })).toBeTruthy();
  // No start-up again: no splash, and no second round of the introduction.
  expect(shown).toEqual([Stage.login]);
  expect(screen.queryByRole('button', { name: 'Lewati' })).toBeNull();
});
