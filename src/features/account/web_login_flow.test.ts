/*
 * Runs webLogin against mocked dependencies and checks the two functions that format the sheet
 * rows. webLogin resolves with nothing, so the flow tests judge it by which dependencies were
 * called and with what. flow() builds a run that succeeds from scan to toast, and each test
 * overrides just the step it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import { browserLine, locationLine, type WebLoginDeps, webLogin } from './web_login_flow';

// Silences console.warn before each test, so a warning logged on a failing path does not clutter
// the output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Starts with the exact prefix webLogin looks for. The mixed case after it must reach inspect and
 * decide unchanged.
 */
const CODE = 'vzqr:1:Zx81-k';
const INFO = { browser: 'Chrome 126', os: 'Windows 11', location: 'Bandung', ip: '10.0.0.7' };

/**
 * `lockOn` and `refusal` are not dependencies but settings for the mocked lock: a null refusal
 * means the finger was accepted, a string is the text of the refusal.
 */
type Over = Partial<WebLoginDeps> & { lockOn?: boolean; refusal?: string | null };

/**
 * The returned `deps` are the default mocks, not the overrides. A test that replaces `ask`, for
 * example, will see no call on `deps.ask`, so assert only on dependencies that were left alone.
 */
function flow(over: Over = {}) {
  // Takes the two lock settings out, so that `rest` holds only real dependencies when it is spread
  // over the mocks.
  const { lockOn = false, refusal = null, ...rest } = over;
  const mocks = {
    scanOnce: vi.fn(async (_texts: { title: string; hint: string }): Promise<string | null> => CODE),
    shown: vi.fn((): boolean => true),
    inspect: vi.fn(async (_code: string): Promise<unknown> => INFO),
    decide: vi.fn(
      async (_code: string, _approve: boolean): Promise<unknown> => ({ message: 'Komputer berhasil masuk.' }),
    ),
    ask: vi.fn(async (_info: unknown): Promise<unknown> => true),
    lock: { enabled: lockOn, authenticate: vi.fn(async (_reason: string): Promise<string | null> => refusal) },
    toast: vi.fn(),
  };
  // `rest` is spread last so that an override wins over both the mock and the portal address.
  const deps: WebLoginDeps = { ...mocks, portal: 'portal.contoh.id', ...rest };
  return { deps: mocks, run: () => webLogin(deps) };
}

/**
 * `approve` is the value decide must receive, and null means decide must not be called at all. So
 * a swiped-away sheet expects false, an answer that is sent, while a refused finger expects null.
 * `prompt` tells whether the lock must ask for a finger.
 */
const CASES: [string, Over, { approve: boolean | null; prompt: boolean }][] = [
  ['approved, lock off', { ask: async () => true }, { approve: true, prompt: false }],
  ['rejected', { ask: async () => false }, { approve: false, prompt: false }],
  ['sheet swiped away or backed out of', { ask: async () => undefined }, { approve: false, prompt: false }],
  ['an answer other than true', { ask: async () => 'true' }, { approve: false, prompt: false }],
  ['approved with the lock on, finger recognised', { lockOn: true }, { approve: true, prompt: true }],
  [
    'rejected with the lock on: no finger asked',
    { lockOn: true, ask: async () => false },
    { approve: false, prompt: false },
  ],
  [
    'approved with the lock on, finger refused',
    { lockOn: true, refusal: 'Dibatalkan.' },
    { approve: null, prompt: true },
  ],
];

describe('web sign-in', () => {
  it.each(CASES)('%s', async (_, over, want) => {
    const { deps, run } = flow(over);
    await run();
    expect(deps.scanOnce).toHaveBeenCalledWith({
      title: 'Masuk di web',
      hint: 'Arahkan kamera ke QR di layar komputer',
    });
    expect(deps.inspect).toHaveBeenCalledWith(CODE);
    // null and false must stay apart here: null is no request to the server, false is a rejection
    // sent to it.
    if (want.approve === null) expect(deps.decide).not.toHaveBeenCalled();
    else expect(deps.decide).toHaveBeenCalledWith(CODE, want.approve);
    if (want.prompt) {
      expect(deps.lock.authenticate).toHaveBeenCalledWith('Pastikan ini Anda sebelum membuka akun di komputer');
    } else expect(deps.lock.authenticate).not.toHaveBeenCalled();
    // The refusal 'Dibatalkan.' is joined with the flow's own sentence. In the other cases the
    // toast is the mocked decide reply, which is the same for approval and rejection, so it also
    // appears after false.
    if (want.approve === null) {
      expect(deps.toast).toHaveBeenCalledWith('Dibatalkan. Komputer belum diizinkan.', { error: true });
    } else expect(deps.toast).toHaveBeenCalledWith('Komputer berhasil masuk.');
  });

  // The version is part of the prefix, so 'vzqr:2:' fails the same startsWith check as a barcode
  // does.
  it.each([
    ['capitals in the prefix', 'VZQR:1:Zx81-k'],
    ['another version', 'vzqr:2:Zx81-k'],
    ['a barcode', '8991234567890'],
  ])('%s: refused as no sign-in QR, and the server is not asked', async (_, code) => {
    const { deps, run } = flow({ scanOnce: async () => code });
    await run();
    expect(deps.inspect).not.toHaveBeenCalled();
    // The address in the message is the `portal` given by flow(), not the build setting.
    expect(deps.toast).toHaveBeenCalledWith(
      'Itu bukan QR masuk portal. Buka portal.contoh.id di komputer, lalu pilih "Masuk dengan scan QR".',
      { error: true },
    );
  });

  it("a refused code shows the server's text and no sheet; a failed decision shows its text", async () => {
    const gone = flow({
      inspect: async () => {
        throw new StateError('QR ini sudah kedaluwarsa.');
      },
    });
    await gone.run();
    expect(gone.deps.ask).not.toHaveBeenCalled();
    expect(gone.deps.toast).toHaveBeenCalledWith('QR ini sudah kedaluwarsa.', { error: true });

    // Scan, inspect and ask keep their successful mocks here, so the flow gets as far as decide
    // before it fails.
    const failed = flow({
      decide: async () => {
        throw new StateError('Tidak ada koneksi ke server.');
      },
    });
    await failed.run();
    expect(failed.deps.toast).toHaveBeenCalledWith('Tidak ada koneksi ke server.', { error: true });
  });

  it('no code, or a screen gone meanwhile: nothing is asked or shown', async () => {
    const none = flow({ scanOnce: async () => null });
    await none.run();
    expect(none.deps.inspect).not.toHaveBeenCalled();

    const gone = flow();
    // The first check of `shown`, right after the scan, passes; the second, after inspect, fails.
    // The screen is thus gone while the server is being asked, and the flow must end before the
    // sheet.
    gone.deps.shown.mockReturnValueOnce(true).mockReturnValue(false);
    await gone.run();
    expect(gone.deps.ask).not.toHaveBeenCalled();
    expect(gone.deps.toast).not.toHaveBeenCalled();
  });
});

describe('the sheet rows', () => {
  // An empty part is dropped together with its separator, so ' · ' appears only when both location
  // and IP are there.
  it.each([
    [{ location: 'Bandung, Jawa Barat', ip: '10.0.0.7' }, 'Bandung, Jawa Barat · 10.0.0.7'],
    [{ location: null, ip: '10.0.0.7' }, '10.0.0.7'],
    [{ location: 'Bandung', ip: '' }, 'Bandung'],
    [{ location: '', ip: null }, ''],
    [{}, ''],
  ])('"Lokasi" of %j: %j', (info, line) => {
    expect(locationLine(info)).toBe(line);
  });

  // Unlike the location row, this one keeps both places and fills a missing one with '-', so an
  // empty reply still gives '- · -'.
  it.each([
    [{ browser: 'Chrome 126', os: 'Windows 11' }, 'Chrome 126 · Windows 11'],
    [{ browser: null, os: 'macOS' }, '- · macOS'],
    [{}, '- · -'],
  ])('"Browser" of %j: %j', (info, line) => {
    expect(browserLine(info)).toBe(line);
  });
});
