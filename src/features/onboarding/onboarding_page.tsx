/*
 * Shows the introduction as a row of slides that can be swiped or moved by buttons, and calls
 * `onDone` when it is finished or skipped. The page state owns the index. A button goes through
 * the state to `slideTo`, which sets the index first and then animates the scroll position; a
 * swipe works the other way, with the index set once scrolling has settled. `animating` keeps the
 * two paths apart, so a running animation is not taken for a swipe.
 */
import { ArrowLeft, CircleCheck } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useScreenState } from '@/core/screen_state';
import { BRAND_WORD, BrandImage } from '@/core/ui/brand';
import { Button } from '@/core/ui/button';
import { ColorIcon } from '@/core/ui/color_icon';
import { UiColors, useReducedMotion } from '@/core/ui/ui';
import styles from './onboarding_page.module.css';
import { LAST_SLIDE, OnboardingPageState, onboardingSeen, SLIDES, type Slide } from './onboarding_state';

export interface OnboardingPageProps {
  /** Called once the introduction is recorded as seen; the root gate then shows the sign-in screen. */
  onDone: () => void;
}

/**
 * Fast start, soft end: halfway through the time, t = 0.5, the move is already at 1 - 0.125 =
 * 0.875 of its distance.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const NEXT_MS = 380;
const BACK_MS = 320;
// Scrolling that has not moved for this long counts as settled where `scrollend` is missing.
const SETTLE_MS = 120;

/** Four slides shown once per phone before the first sign-in. */
export function OnboardingPage({ onDone }: OnboardingPageProps) {
  const callback = useRef(onDone);
  callback.current = onDone;
  const pager = useRef<HTMLDivElement>(null);
  // Id of the pending animation frame, null when no animation runs. `settle` relies on it, so it
  // must return to null when the last frame is done.
  const animating = useRef<number | null>(null);
  const reduced = useReducedMotion();
  // The state may hold on to the `slideTo` of an earlier render, so the setting is read through a
  // ref to be current.
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;

  // `slideTo` reads `state`, which is not assigned yet while the constructor runs; this works
  // because `goTo` is called only later, from `_next` or `_back`.
  const state = useScreenState(
    () => new OnboardingPageState(() => callback.current(), { pager: { goTo: (target) => slideTo(target) } }),
  );

  // The index follows the tap at once, so quick taps go on from the slide already aimed at.
  function slideTo(target: number): void {
    const el = pager.current;
    const width = el?.clientWidth ?? 0;
    // Must come before `setIndex`: afterwards the index equals the target and the comparison would
    // give the backward time for every move.
    const ms = target > state.index ? NEXT_MS : BACK_MS;
    state.setIndex(target);
    // With reduced motion the pager jumps straight to the slide; with no element or no width there
    // is nothing to scroll and the index alone changes.
    if (!el || width === 0 || reducedRef.current) {
      if (el && width > 0) el.scrollLeft = target * width;
      return;
    }
    // A quick second tap replaces the running animation and starts from wherever the pager is now,
    // so two loops never write `scrollLeft` against each other.
    if (animating.current !== null) cancelAnimationFrame(animating.current);
    const from = el.scrollLeft;
    const to = target * width;
    const t0 = performance.now();
    // Snapping would pull every intermediate frame back to a slide edge.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capped at 1, so a late frame still ends exactly on the target.
      const t = Math.min(1, (now - t0) / ms);
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        animating.current = requestAnimationFrame(step);
        return;
      }
      animating.current = null;
      // Removing the inline value gives snapping back to the stylesheet.
      el.style.scrollSnapType = '';
    };
    animating.current = requestAnimationFrame(step);
  }

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // During an animation the position lies between slides, and rounding it could set the index
      // back to the slide being left. Otherwise the nearest slide wins: 500 px at a width of 360
      // is 1.39, so index 1.
      if (animating.current !== null || el.clientWidth === 0) return;
      state.setIndex(Math.round(el.scrollLeft / el.clientWidth));
    };
    const onScroll = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Where the event exists it settles at once and clears the timer; otherwise the timer from
    // `onScroll` does it.
    el.addEventListener('scrollend', settle);
    // The timer and the frame are dropped too, or they would still run after the page is gone.
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      if (timer !== null) clearTimeout(timer);
      if (animating.current !== null) cancelAnimationFrame(animating.current);
    };
  }, [state]);

  const first = state.index === 0;
  const last = state.index === LAST_SLIDE;
  // Also the key of the label's span, so a change of text mounts a new span instead of editing the
  // old one.
  const label = last ? 'Mulai sekarang' : 'Lanjut';
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button
          type="button"
          className={`${styles.back}${first ? '' : ` ${styles.shown}`}`}
          aria-label="Sebelumnya"
          aria-hidden={first || undefined}
          tabIndex={first ? -1 : 0}
          disabled={first}
          onClick={() => state._back()}
        >
          <ArrowLeft size={22} />
        </button>
        <BrandImage className={styles.logo} picture="full" width={120} alt={BRAND_WORD} />
        <Button
          variant="text"
          fullWidth={false}
          className={styles.skip}
          disabled={state.finishing}
          onClick={() => void state._finish()}
        >
          Lewati
        </Button>
      </header>
      <div ref={pager} className={styles.pager} data-testid="slides">
        {SLIDES.map((s, i) => (
          <SlideView key={s.title} slide={s} current={i === state.index} />
        ))}
      </div>
      <div className={styles.dots} aria-hidden="true">
        {SLIDES.map((s, i) => (
          <span key={s.title} className={`${styles.dot}${i === state.index ? ` ${styles.current}` : ''}`} />
        ))}
      </div>
      <div className={styles.action}>
        <Button disabled={state.finishing} onClick={() => state._next()}>
          <span key={label} className={styles.label}>
            {label}
          </span>
        </Button>
      </div>
    </div>
  );
}

// Lets a caller that has the page ask whether it is still needed, without rendering it.
OnboardingPage.seen = onboardingSeen;

/**
 * Slides out of view stay in the DOM because the pager scrolls over them; `aria-hidden` keeps them
 * from screen readers.
 */
function SlideView({ slide, current }: { slide: Slide; current: boolean }) {
  return (
    <section className={styles.slide} aria-hidden={current ? undefined : true} aria-label={slide.title}>
      <div className={styles.slideBody}>
        <ColorIcon icon={slide.icon} color={UiColors.brand} boxSize={60} iconSize={30} radius={14} />
        <h2 className={styles.title}>{slide.title}</h2>
        <ul className={styles.points}>
          {slide.points.map((p) => (
            <li key={p}>
              <CircleCheck size={20} color={UiColors.brand} aria-hidden="true" />
              <span>{p}</span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
