/**
 * The one clock that dates and periods read, so that a test can stand the app on any instant. Screens and
 * helpers call `Clock.now()`; a test sets `Clock.now` and puts the original back afterwards.
 */
export const Clock = {
  now: (): Date => new Date(),
};
