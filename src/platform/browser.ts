import { installFirstBrowserPlatform } from './browser_first';
import { installLaterBrowserPlatform } from './browser_later';

/**
 * Installs the browser implementation of every facility at once (test pages). The app installs the first ones
 * at start-up and the later ones with the signed-in part.
 */
export function installBrowserPlatform(): void {
  installFirstBrowserPlatform();
  installLaterBrowserPlatform();
}
