// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PopupMenu } from './popup_menu';

// Both tests render a button with the same name, so the earlier tree must be gone before getByRole
// looks for a single match.
afterEach(cleanup);

describe('PopupMenu', () => {
  it('opens on its first entry, closes with the entry it runs, and closes on Escape or a tap outside', async () => {
    const edit = vi.fn();
    render(
      <PopupMenu
        label="Menu pengguna"
        entries={[
          { label: 'Ubah', onSelect: edit },
          { label: 'Hapus', onSelect: () => undefined, danger: true },
        ]}
      />,
    );
    const button = screen.getByRole('button', { name: 'Menu pengguna' });
    await userEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Ubah' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Ubah' }));
    expect(edit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();

    await userEvent.click(button);
    // Sent to the menu element itself, because the key handler sits there and not on the document.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    await userEvent.click(button);
    await userEvent.click(document.querySelector('[aria-hidden="true"]') as HTMLElement);
    expect(screen.queryByRole('menu')).toBeNull();
    // Still one call from the earlier click: closing by Escape or from outside ran no entry.
    expect(edit).toHaveBeenCalledTimes(1);
  });

  it('opens upwards when it would reach past the bottom of the screen', async () => {
    render(<PopupMenu label="Menu pengguna" entries={[{ label: 'Ubah', onSelect: () => undefined }]} />);
    // Every element reports this same box, 110 high and ending at the given bottom, so the menu's
    // measured position is under the test's control.
    const place = (bottom: number) =>
      vi
        .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
        .mockReturnValue(DOMRect.fromRect({ x: 0, y: bottom - 110, width: 210, height: 110 }));
    const button = screen.getByRole('button', { name: 'Menu pengguna' });
    // Ends 20 pixels above the window's lower edge, so the menu fits and stays below.
    place(window.innerHeight - 20);
    await userEvent.click(button);
    expect(screen.getByRole('menu').dataset.side).toBe('below');
    // The menu measures itself when it opens, so it has to close before the new box can count.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    // Now the box ends 22 pixels past the edge, which turns the menu upwards.
    place(window.innerHeight + 22);
    await userEvent.click(button);
    expect(screen.getByRole('menu').dataset.side).toBe('above');
    // The stub sits on the shared prototype and would otherwise outlive this test.
    vi.restoreAllMocks();
  });
});
