// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Bell, Home, ShoppingCart, Star } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { FakeHaptics } from '@/platform/haptics/fake';
import { AppCard } from './app_card';
import { AppNavBar } from './app_nav_bar';
import { Badge } from './badge';
import { ColorIcon } from './color_icon';
import { FadeIndexedStack } from './fade_indexed_stack';
import { FormSection } from './form_section';
import { LabeledField } from './labeled_field';
import { MenuRow } from './menu_row';
import menuStyles from './menu_row.module.css';
import motionStyles from './motion.module.css';
import { PasswordField } from './password_field';
import { Pressable } from './pressable';
import { Reveal } from './reveal';
import { StatusChip } from './status_chip';
import { ToggleRow } from './toggle_row';
import { Ui } from './ui';

let haptics: FakeHaptics;
// A new recorder for each test, so `haptics.calls` starts empty and can be compared as a whole
// list.
beforeEach(() => {
  haptics = new FakeHaptics();
  setPlatform({ haptics });
});
afterEach(cleanup);

describe('ColorIcon', () => {
  // The last two columns are the expected foreground and background. The lower-case "#dc2626" must
  // still count as danger, and `solid` is decided before danger is looked at.
  it.each([
    ['brand colour', '#0F5B47', false, '#0F5B47', '#E9F1EE'],
    ['any other colour shows as brand', '#2563EB', false, '#0F5B47', '#E9F1EE'],
    ['danger red, any letter case', '#dc2626', false, '#DC2626', '#FDEEEE'],
    ['solid wins over danger', '#DC2626', true, '#FFFFFF', '#0F5B47'],
  ])('%s', (_, color, solid, fg, bg) => {
    const { container } = render(<ColorIcon icon={Star} color={color} solid={solid} />);
    const tile = container.firstElementChild as HTMLElement;
    // Upper-cased on both colours so that the comparison does not depend on the letter case the
    // DOM gives back.
    expect(tile.style.color.toUpperCase()).toBe(fg);
    expect(tile.style.background.toUpperCase()).toBe(bg);
  });

  // For a box of 30 the limits are 10 and 15: radius 12 lies between them and becomes 30 / 4 =
  // 7.5, while 10 and 15 themselves are kept. For a box of 40 a third is about 13.3, so 12 is
  // below the range and stays.
  it.each([
    [40, 12, '12px'], // below a third
    [30, 12, '7.5px'], // between a third and a half
    [30, 10, '10px'], // exactly a third stays
    [30, 15, '15px'], // exactly a half stays (a circle)
    [30, 20, '20px'],
  ])('box %i with radius %i draws %s', (box, radius, drawn) => {
    const { container } = render(<ColorIcon icon={Star} boxSize={box} radius={radius} />);
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe(drawn);
  });
});

describe('MenuRow', () => {
  it.each([
    ['tappable without trailing: chevron', true, false, 'chevron'],
    ['not tappable, no trailing: nothing', false, false, 'nothing'],
    ['trailing given: the trailing item, no chevron', true, true, 'trailing'],
  ])('%s', (_, tappable, withTrailing, want) => {
    const { container } = render(
      <MenuRow
        icon={Bell}
        title="Notifikasi"
        onTap={tappable ? () => {} : undefined}
        trailing={withTrailing ? <span>Baru</span> : undefined}
      />,
    );
    expect(container.querySelector(`.${menuStyles.chevron}`) !== null).toBe(want === 'chevron');
    expect(screen.queryByText('Baru') !== null).toBe(want === 'trailing');
    // The chevron and a given item share the trailing slot, so the slot may be absent only when
    // neither is wanted.
    expect(container.querySelector(`.${menuStyles.trailing}`) !== null).toBe(want !== 'nothing');
  });

  it('danger colours icon and title red; a tap anywhere runs the callback', () => {
    const onTap = vi.fn();
    // A blue `color` is passed along with `danger` to show that danger wins for the icon.
    const { container } = render(<MenuRow icon={Bell} color="#2563EB" title="Keluar" danger onTap={onTap} />);
    const tile = container.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(tile.style.color.toUpperCase()).toBe('#DC2626');
    expect(screen.getByText('Keluar').className).toContain(menuStyles.danger);
    // The click lands on the title and must bubble up to the row's handler.
    fireEvent.click(screen.getByText('Keluar'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('Pressable', () => {
  it('with a callback: shrinks while pressed, clicks, then calls back', () => {
    // The haptic check sits inside the callback because order matters: after the tap both would
    // have happened, and it could no longer be told which came first.
    const onTap = vi.fn(() => expect(haptics.calls).toEqual(['selectionClick']));
    render(
      <Pressable onTap={onTap} pressedScale={0.95}>
        <span>Isi</span>
      </Pressable>,
    );
    const el = screen.getByRole('button');
    fireEvent.pointerDown(el, { button: 0 });
    expect(el.style.transform).toBe('scale(0.95)');
    fireEvent.pointerUp(el);
    expect(el.style.transform).toBe('');
    // `fireEvent` sends only the event it names. A real tap would follow the release with a click,
    // so the test has to send that itself.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a cancelled press returns to full size without a call', () => {
    const onTap = vi.fn();
    render(<Pressable onTap={onTap}>Isi</Pressable>);
    const el = screen.getByRole('button');
    fireEvent.pointerDown(el, { button: 0 });
    // The browser sends this when it takes the gesture over, for example to scroll. No click
    // follows, so the only duty left is to undo the shrinking.
    fireEvent.pointerCancel(el);
    expect(el.style.transform).toBe('');
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });

  // Both events are sent although nothing listens for a tap: the element must not look pressable,
  // act as a button or give haptic feedback.
  it('without a callback: not a button, never shrinks, no click', () => {
    const { container } = render(<Pressable pressedScale={0.9}>Isi</Pressable>);
    const el = container.firstElementChild as HTMLElement;
    fireEvent.pointerDown(el, { button: 0 });
    fireEvent.click(el);
    expect(el.style.transform).toBe('');
    expect(screen.queryByRole('button')).toBeNull();
    expect(haptics.calls).toEqual([]);
  });

  it('a long press calls only the long-press callback', () => {
    // Must come before the render and the press, so that the timer started by the press is a fake
    // one that can be moved forward.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(
        <Pressable onTap={onTap} onLongPress={onLongPress}>
          Isi
        </Pressable>,
      );
      const el = screen.getByRole('button');
      fireEvent.pointerDown(el, { button: 0 });
      // 600 ms is long enough to count as a long press here; `act` lets React apply what the timer
      // sets off.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(el);
      // A browser still sends a click when a long press ends. This one must be swallowed, or a
      // single gesture would run both callbacks.
      fireEvent.click(el);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, since fake timers would carry over into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('keeps working when the device has no haptics', () => {
    // Replaces the recorder with nothing for this test; `beforeEach` puts a new one in place for
    // the next.
    setPlatform({ haptics: undefined });
    const onTap = vi.fn();
    render(<Pressable onTap={onTap}>Isi</Pressable>);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('an AppCard without a callback does not shrink; with one it does', () => {
    const { rerender, container } = render(<AppCard>Kartu</AppCard>);
    fireEvent.pointerDown(screen.getByText('Kartu'), { button: 0 });
    // Searches the markup for an inline scale on whatever element, so it does not depend on which
    // one would shrink.
    expect(container.querySelector('[style*="scale"]')).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.boxShadow).toBe(Ui.softShadow);
    // Same card in the same container, now with a callback: it becomes a button and shrinks to
    // 0.985, a subtler press than the 0.95 passed to `Pressable` above.
    rerender(<AppCard onTap={() => {}}>Kartu</AppCard>);
    fireEvent.pointerDown(screen.getByRole('button'), { button: 0 });
    expect(screen.getByRole('button').style.transform).toBe('scale(0.985)');
  });
});

describe('ToggleRow', () => {
  // `value` stays false throughout because the test never passes a new one, so both taps ask for
  // true.
  it('a tap on the row negates the value with a click; the switch itself calls back without one', () => {
    const onChanged = vi.fn();
    render(<ToggleRow title="Kunci sidik jari" subtitle="Minta sidik jari" value={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Kunci sidik jari'));
    expect(onChanged).toHaveBeenLastCalledWith(true);
    expect(haptics.calls).toEqual(['selectionClick']);

    fireEvent.click(screen.getByRole('switch', { name: 'Kunci sidik jari' }));
    // Two calls for two taps: the switch lies inside the row, and if its click also reached the
    // row's handler there would be a third call.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenLastCalledWith(true);
    // The list has not grown since the tap on the row, so the switch added no haptic feedback.
    expect(haptics.calls).toEqual(['selectionClick']);
  });
});

describe('AppNavBar', () => {
  // The three items cover no badge, a visible count and a count of 0.
  const items = [
    { icon: Home, label: 'Jual' },
    { icon: ShoppingCart, label: 'Keranjang', badge: 3 },
    { icon: Bell, label: 'Menu', badge: 0 },
  ];

  // A tap on the current item still reaches `onSelect`, so the caller can react to it; only the
  // haptic feedback is left out.
  it('another item clicks then selects; the current one selects again without a click', () => {
    const onSelect = vi.fn();
    render(<AppNavBar items={items} index={0} onSelect={onSelect} />);
    expect(screen.getByRole('button', { name: 'Jual' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Jual' }));
    expect(onSelect).toHaveBeenLastCalledWith(0);
    expect(haptics.calls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Keranjang' }));
    expect(onSelect).toHaveBeenLastCalledWith(1);
    expect(haptics.calls).toEqual(['selectionClick']);
  });

  it('shows a badge only for a count of 1 or more', () => {
    render(<AppNavBar items={items} index={0} onSelect={() => {}} />);
    expect(screen.getByRole('button', { name: 'Keranjang' }).textContent).toContain('3');
    // An exact match on purpose: a drawn "0" would make the text longer than the label.
    expect(screen.getByRole('button', { name: 'Menu' }).textContent).toBe('Menu');
  });
});

describe('Badge', () => {
  // Fractions are cut, not rounded: 2.9 shows 2, and 0.6 counts as 0 and so shows nothing. NaN is
  // hidden as well, and 120 appears in full, without a cap such as "99+".
  it.each([
    [0, null],
    [-2, null],
    [0.6, null],
    [Number.NaN, null],
    [1, '1'],
    [2.9, '2'],
    [120, '120'],
  ])('count %d shows %j', (count, shown) => {
    const { container } = render(<Badge count={count} />);
    // An empty text becomes null, which lets the table say "no badge" in one way.
    expect(container.textContent || null).toBe(shown);
  });
});

describe('PasswordField', () => {
  // A string must match the whole label, case included, so this finds the input and not the eye
  // button, whose name merely ends in "password".
  const input = () => screen.getByLabelText('Password') as HTMLInputElement;
  // The pattern fits both names of the button, to show and to hide. `queryByRole` gives null when
  // there is no eye, where `getByRole` would throw.
  const eye = () => screen.queryByRole('button', { name: /password$/ });

  // With `hidden` given by the caller, the field is controlled in this respect as well.
  it('the caller keeps the choice: a tap asks it to flip, and the field shows what it is given', () => {
    const onToggle = vi.fn();
    const field = (hidden: boolean) => (
      <PasswordField label="Password" value="rahasia" onChange={() => {}} hidden={hidden} onToggleHidden={onToggle} />
    );
    const { rerender } = render(field(true));
    expect([input().type, eye()?.getAttribute('aria-label')]).toEqual(['password', 'Tampilkan password']);
    fireEvent.click(eye() as HTMLElement);
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Still hidden after the tap, since the caller has not passed a new `hidden`; only the
    // rerender below reveals the text.
    expect(input().type).toBe('password');
    rerender(field(false));
    expect([input().type, eye()?.getAttribute('aria-label')]).toEqual(['text', 'Sembunyikan password']);
  });

  it('keeps its own choice when given none, and a confirmation without the eye follows the one it is given', () => {
    // No `hidden` here, so the field starts concealed and flips its own state on a tap.
    const { unmount } = render(<PasswordField label="Password" value="" onChange={() => {}} />);
    expect(input().type).toBe('password');
    fireEvent.click(eye() as HTMLElement);
    expect(input().type).toBe('text');
    // Without this the second render would put another "Password" field beside the first, and
    // `input()` would throw on two matches.
    unmount();

    // A confirmation field has no eye of its own, so `hidden` is its only way to follow the main
    // field.
    render(<PasswordField label="Password" value="" onChange={() => {}} hidden={false} toggle={false} />);
    expect(eye()).toBeNull();
    expect(input().type).toBe('text');
  });
});

describe('small pieces', () => {
  it('FormSection with no items shows only its header', () => {
    const { container } = render(<FormSection title="Data toko" subtitle="Nama dan alamat" />);
    expect(screen.getByText('Data toko')).toBeTruthy();
    // Exactly one child, the header: an empty block of items would add a second and leave a gap
    // under it.
    expect(container.querySelector('section')?.childElementCount).toBe(1);
  });

  it('StatusChip takes the colour at 12 % as its default background', () => {
    render(<StatusChip label="Lunas" color="#0F5B47" />);
    // The hex pairs 0F, 5B and 47 are 15, 91 and 71 in decimal; the alpha of 0.12 is the 12 %.
    expect(screen.getByText('Lunas').style.background).toBe('rgba(15, 91, 71, 0.12)');
  });

  it('FadeIndexedStack keeps every page mounted and shows one', () => {
    const { rerender } = render(
      <FadeIndexedStack index={0} pages={[<input key="a" aria-label="a" />, <p key="b">B</p>]} />,
    );
    const input = screen.getByLabelText('a') as HTMLInputElement;
    // The input is uncontrolled, so "kept" exists only in the DOM node. Unmounting the page would
    // lose it, which makes it a good probe.
    fireEvent.change(input, { target: { value: 'kept' } });
    rerender(<FadeIndexedStack index={1} pages={[<input key="a" aria-label="a" />, <p key="b">B</p>]} />);
    // Holds the node found before the switch: it is still in the page, now under a hidden wrapper.
    expect(input.closest('[hidden]')).not.toBeNull();
    expect(screen.getByText('B').closest('[hidden]')).toBeNull();
    rerender(<FadeIndexedStack index={0} pages={[<input key="a" aria-label="a" />, <p key="b">B</p>]} />);
    expect((screen.getByLabelText('a') as HTMLInputElement).value).toBe('kept');
  });

  // The empty `value` makes the validator return its text from the start, yet it must stay unseen
  // until the form is checked.
  it('LabeledField marks required, and shows its validator text once the form is checked', () => {
    const { container } = render(
      <form>
        <LabeledField
          label="Nama"
          value=""
          onChange={() => {}}
          required
          validator={(v) => (v ? null : 'Wajib diisi')}
        />
      </form>,
    );
    expect(screen.getByText('*')).toBeTruthy();
    expect(screen.queryByText('Wajib diisi')).toBeNull();
    act(() => {
      // Checks the form without submitting it and fires an `invalid` event at controls that fail.
      // It runs inside `act` so that the resulting message is drawn before it is looked for.
      (container.querySelector('form') as HTMLFormElement).checkValidity();
    });
    expect(screen.getByText('Wajib diisi')).toBeTruthy();
  });

  it('Reveal fades in after its delay, and draws the content plainly when less motion is asked for', () => {
    const { container, unmount } = render(
      <Reveal delay={150} distance={24}>
        Isi
      </Reveal>,
    );
    const el = container.firstElementChild as HTMLElement;
    expect(el.className).toContain(motionStyles.reveal);
    expect(el.style.animationDelay).toBe('150ms');
    // A custom CSS property is not a field of `style`, so it has to be read by name. The number 24
    // is expected to arrive with its unit.
    expect(el.style.getPropertyValue('--reveal-distance')).toBe('24px');
    unmount();

    // Answers yes to a media query that contains "reduce", as a device set to less motion would.
    // The rest of the returned object is the small part of `MediaQueryList` needed here.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) =>
        ({
          matches: q.includes('reduce'),
          media: q,
          // Empty listeners let code that subscribes to changes run without throwing; the answer
          // never changes during the test.
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as MediaQueryList,
    );
    try {
      // Rendered only after the mock is in place, so that the first drawing already sees the
      // preference.
      const plain = render(<Reveal>Isi</Reveal>);
      expect((plain.container.firstElementChild as HTMLElement).className).not.toContain(motionStyles.reveal);
    } finally {
      // Puts the real `matchMedia` back even when the check fails, so the preference does not
      // outlive this test.
      vi.restoreAllMocks();
    }
  });
});
