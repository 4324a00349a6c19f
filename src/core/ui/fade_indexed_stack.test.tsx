// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier, useNotifier } from '@/core/notifier';
import { FadeIndexedStack, usePageShown } from './fade_indexed_stack';

afterEach(cleanup);

class Counter extends Notifier {
  n = 0;
  bump() {
    this.n++;
    this.notify();
  }
}

/**
 * Lives outside the test, so its count runs on through every step below.
 */
const counter = new Counter();
let draws = 0;

function Page() {
  draws++;
  // The second argument is false while the page is hidden, which is what stops it from following
  // the counter.
  const c = useNotifier(counter, usePageShown());
  return <span>{`count ${c.n}`}</span>;
}

/**
 * The page under test sits at index 1, so index 0 hides it.
 */
const stack = (index: number) => (
  <FadeIndexedStack index={index} pages={[<span key="a">other</span>, <Page key="b" />]} />
);

describe('a hidden page of the stack', () => {
  it('ignores what it follows until it is shown, then reads it as it is', () => {
    const { rerender } = render(stack(1));
    act(() => counter.bump());
    expect(screen.getByText('count 1')).toBeTruthy();

    rerender(stack(0));
    // Taken after the switch, because hiding the page may itself draw it once.
    const before = draws;
    act(() => {
      counter.bump();
      counter.bump();
    });
    expect(draws).toBe(before);

    rerender(stack(1));
    // One bump while shown and two while hidden make 3: the missed changes are read on return,
    // without a new notification.
    expect(screen.getByText('count 3')).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText('count 4')).toBeTruthy();
  });
});
