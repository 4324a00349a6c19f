import { Notifier } from './notifier';

/** Fired whenever stock may have changed; screens that show stock listen and reload. */
export class StockEvents extends Notifier {
  static readonly I = new StockEvents();
}
