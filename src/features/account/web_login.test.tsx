// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Roles } from '@/core/app_state';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { session } from '@/testing/session';
import { WebLoginSheet } from './web_login';

// Nav.I outlives a test, so an open sheet has to be popped while its host is still mounted; after
// cleanup it could carry over into the next test.
afterEach(() => {
  act(() => Nav.I.popToRoot());
  cleanup();
});

/**
 * Opens the sheet over an empty host and returns the promise of its result. The promise is stored
 * from inside act, because act is there to flush the rendering, not to hand back the sheet's
 * answer.
 */
function open(info: Record<string, unknown>, role: string = Roles.stock) {
  const app = session(role, { user: { name: 'Agus Gudang', role } });
  render(<NavHost>{null}</NavHost>);
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = Nav.I.showSheet(<WebLoginSheet info={info} app={app} portal="portal.contoh.id" />, { fullHeight: true });
  });
  return answer;
}

/**
 * Matches part of the class name, since CSS modules may add to it, and reads each row as a label
 * and value pair.
 */
const rows = () =>
  [...document.querySelectorAll('[class*="infoRow"]')].map((r) => [...r.children].map((c) => c.textContent));

describe('WebLoginSheet', () => {
  it('shows the store, the account with its role, the browser and where it comes from, and the warning', () => {
    void open({ browser: 'Chrome 126', os: null, location: '', ip: '10.0.0.7' });
    expect(screen.getByRole('heading', { name: 'Izinkan masuk di komputer ini?' })).toBeTruthy();
    expect(rows()).toEqual([
      ['Toko', 'Kopi Senja'],
      ['Akun', 'Agus Gudang · Staf Gudang'],
      ['Browser', 'Chrome 126 · -'],
      ['Lokasi', '10.0.0.7'],
    ]);
    expect(screen.getByRole('alert').textContent).toBe(
      'Izinkan HANYA bila Anda sendiri yang sedang membuka portal.contoh.id di depan Anda. Jangan memindai QR kiriman orang lain.',
    );
  });

  it.each([
    ['Izinkan masuk', true],
    ['Tolak', false],
  ])('"%s" closes it with %s', async (button, result) => {
    // An unknown role still gets a label, "Tillo". The promise stays pending until a button closes
    // the sheet, so it is awaited after the click.
    const answer = open({}, 'TILLO_SOMETHING');
    expect(rows()[1]).toEqual(['Akun', 'Agus Gudang · Tillo']);
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(result);
  });
});
