import { platform } from '@/platform';

const LEGACY_BASE_URL_KEY = 'tillo_api_base_url';

function withoutTrailingSlash(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** Build-time configuration. An empty base address means the page's own origin. */
export const AppConfig = {
  _apiBaseUrl: withoutTrailingSlash(import.meta.env?.VITE_API_BASE_URL ?? ''),

  /** For tests and tools; the app itself takes the build setting. Call `Api.applyBaseUrl()` afterwards. */
  setApiBaseUrl(url: string): void {
    AppConfig._apiBaseUrl = withoutTrailingSlash(url);
  },

  /** Removes the server address that older versions kept in secure storage. */
  async init(): Promise<void> {
    try {
      await platform('secureStorage').delete(LEGACY_BASE_URL_KEY);
    } catch {
      // Nothing depends on it being gone.
    }
  },
};
