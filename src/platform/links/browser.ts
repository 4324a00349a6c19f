import { isExternalUrlAllowed, type Links } from './index';

export class BrowserLinks implements Links {
  async openExternal(url: string): Promise<boolean> {
    if (!isExternalUrlAllowed(url)) return false;
    try {
      // With noopener the browser returns null even on success, so only a throw counts as failure.
      window.open(new URL(url).href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
