// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from '@/core/nav/toast';
import { Notifier } from '@/core/notifier';
import { OpenShiftCard } from './open_shift_card';
import { OpenShiftTexts } from './open_shift_card_state';

class FakeApp extends Notifier {
  outlet: { name: string } | null = { name: 'Kopi Senja Dago' };
}

let app: FakeApp;
/**
 * Set only once `open` has been called, so a test must submit before it uses `finish` or `fail`;
 * each new call replaces both.
 */
let finish: (message: string) => void;
let fail: (e: unknown) => void;
let open: ReturnType<typeof vi.fn<(cash: number) => Promise<string>>>;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  app = new FakeApp();
  open = vi.fn(
    (_cash: number) =>
      new Promise<string>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
});
afterEach(() => {
  // The toast holder is shared by the tests, so a message left showing would carry over into the
  // next one.
  act(() => Toasts.I.hide());
  cleanup();
  vi.restoreAllMocks();
});

const field = () => screen.getByRole('textbox', { name: OpenShiftTexts.amount }) as HTMLInputElement;
const button = () => screen.getByRole('button', { name: OpenShiftTexts.open }) as HTMLButtonElement;

describe('OpenShiftCard', () => {
  it('says the outlet; takes digits only; the quick amounts fill the field', async () => {
    render(<OpenShiftCard deps={{ app, open }} />);
    expect(screen.getByText(/^Outlet Kopi Senja Dago/)).toBeTruthy();
    expect(screen.getByText('Modal awal (uang di laci) — boleh 0')).toBeTruthy();
    // Only the digits 1, 2, 5 and 0 survive; the point is dropped like the letters, not read as a
    // decimal mark.
    await userEvent.type(field(), 'Rp 12.5x0');
    expect(field().value).toBe('1250');
    await userEvent.click(screen.getByRole('button', { name: 'Rp 100.000' }));
    expect(field().value).toBe('100000');
    await userEvent.click(screen.getByRole('button', { name: 'Tanpa modal' }));
    expect(field().value).toBe('0');
    act(() => {
      app.outlet = null;
      // Setting the outlet alone tells no one; the card redraws on the notification and shows a
      // dash for a null outlet.
      app.notify();
    });
    expect(screen.getByText(/^Outlet -/)).toBeTruthy();
  });

  it('an empty field opens with 0; while it runs the button is disabled and a second submit sends nothing', async () => {
    render(<OpenShiftCard deps={{ app, open }} />);
    await userEvent.click(button());
    expect(open).toHaveBeenCalledWith(0);
    expect(button().disabled).toBe(true);
    // Enter in the field is a second way to submit, besides the button that is now disabled.
    await userEvent.type(field(), '{Enter}');
    expect(open).toHaveBeenCalledTimes(1);
    // The async `act` lets the code waiting on the promise run before the toast and button are
    // checked.
    await act(async () => finish('Shift dibuka.'));
    expect(Toasts.I.current).toMatchObject({ message: 'Shift dibuka.', error: false });
    expect(button().disabled).toBe(false);
  });

  it('a failure is shown and the form can try again', async () => {
    render(<OpenShiftCard deps={{ app, open }} />);
    await userEvent.type(field(), '50000{Enter}');
    expect(open).toHaveBeenCalledWith(50000);
    await act(async () => fail(new Error('Pilih outlet dulu sebelum membuka shift.')));
    expect(Toasts.I.current).toMatchObject({ message: 'Pilih outlet dulu sebelum membuka shift.', error: true });
    expect(button().disabled).toBe(false);
    // The typed amount outlives the failure, so a retry needs no new input.
    expect(field().value).toBe('50000');
  });
});
