/*
 * Checks which addresses `openExternal` hands to `window.open` and that its answer tells whether
 * it did. A stubbed `window` stands in for the browser, so nothing really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLinks } from './browser';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserLinks.openExternal', () => {
  it.each([
    ['https://wa.me/6281234?text=Halo%20%26', true],
    ['http://example.com/a', true],
    ['whatsapp://send?phone=62812', true],
    ['tel:+62812', true],
    ['mailto:a@b.co', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['blob:https://x/1', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('%s → %s', async (url, allowed) => {
    // Returns null as browsers do with noopener, so a null result must still count as opened.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    expect(await new BrowserLinks().openExternal(url)).toBe(allowed);
    // The address is expected in the normalised form that `URL` gives it.
    if (allowed) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('reports false when the browser refuses to open', async () => {
    vi.stubGlobal('window', {
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    expect(await new BrowserLinks().openExternal('https://wa.me/62')).toBe(false);
  });
});
