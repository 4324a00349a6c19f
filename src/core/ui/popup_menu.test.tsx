// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PopupMenu } from './popup_menu';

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
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    await userEvent.click(button);
    await userEvent.click(document.querySelector('[aria-hidden="true"]') as HTMLElement);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(edit).toHaveBeenCalledTimes(1);
  });
});
