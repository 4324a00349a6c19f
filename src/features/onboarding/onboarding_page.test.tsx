// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { OnboardingPage } from './onboarding_page';

/**
 * A function, so the fake is looked up at the time of use.
 */
const store = () => platform('secureStorage') as FakeSecureStorage;
/**
 * Found by its attribute, because on the first slide the arrow is `aria-hidden` and a role query
 * would pass over it.
 */
const back = () => document.querySelector('button[aria-label="Sebelumnya"]') as HTMLButtonElement;
const main = () => screen.getByRole('button', { name: /^(Lanjut|Mulai sekarang)$/ });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('OnboardingPage', () => {
  it('"Lewati" on the first slide records the introduction as seen and finishes once', async () => {
    const done = vi.fn();
    render(<OnboardingPage onDone={done} />);
    expect(back().disabled).toBe(true);
    expect(back().getAttribute('aria-hidden')).toBe('true');
    const skip = screen.getByRole('button', { name: 'Lewati' });
    // Two clicks with no await between them: the `finishing` flag, set before the write starts,
    // must hold back the second.
    skip.click();
    skip.click();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(store().map.get('k_onboarded')).toBe('1');
    expect(await OnboardingPage.seen()).toBe(true);
  });

  it('"Lanjut" walks to the last slide, whose button finishes; the arrow goes back', async () => {
    const user = userEvent.setup();
    const done = vi.fn();
    render(<OnboardingPage onDone={done} />);
    await user.click(main());
    expect(back().disabled).toBe(false);
    await user.click(back());
    expect(back().disabled).toBe(true);
    // There are four slides, so three presses lead from index 0 to index 3. Without layout the
    // pager has no width, and `slideTo` sets the index at once with no animation to wait for.
    for (let i = 0; i < 3; i++) await user.click(main());
    expect(main().textContent).toBe('Mulai sekarang');
    expect(done).not.toHaveBeenCalled();
    main().click();
    main().click();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // `waitFor` returns at the first call, so a short pause gives a wrong second call time to show
    // up.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('lets the person through when the flag cannot be stored, and says so in the debug log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = vi.fn();
    render(<OnboardingPage onDone={done} />);
    // Set after the render and right before the click, so that it meets the write in `_finish`.
    store().failNext = new Error('disk full');
    screen.getByRole('button', { name: 'Lewati' }).click();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[VariZavav] tanda pengenalan'))).toBe(true);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
    [null, false],
  ])('stored %j counts as seen: %s', async (value, seen) => {
    // For null the key stays absent, as on a phone that never finished the introduction. Of the
    // stored values only the exact "1" counts.
    if (value !== null) store().map.set('k_onboarded', value);
    expect(await OnboardingPage.seen()).toBe(seen);
  });
});
