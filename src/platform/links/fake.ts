import { isExternalUrlAllowed, type Links } from './index';

/** Records every URL asked for in `opened`; refuses what the browser one refuses, and all when `refuse` is set. */
export class FakeLinks implements Links {
  opened: string[] = [];
  refuse = false;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refuse && isExternalUrlAllowed(url);
  }
}
