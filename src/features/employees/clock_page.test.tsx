// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav, push } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { platform } from '@/platform';
import type { FakeScanner } from '@/platform/scanner/fake';
import { CapturePage, ClockPage, ClockSheet, captureFace } from './clock_page';
import { CameraUnavailable, type ClockSheetDeps, ClockTexts as T } from './clock_page_state';

// Warnings written to the console are dropped for the length of a test; `restoreAllMocks` below
// puts the real function back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The navigator and the toast are singletons that outlive a test, so a route or toast left by
  // one would show in the next. They are emptied while the `NavHost` is still mounted, inside
  // `act` because that updates it.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With `openSince` null this is a clock-in; a test that needs a clock-out spreads it and sets
 * `openSince`.
 */
const ANI: JsonMap = { employeeId: 'e1', name: 'Ani', hasPin: true, openSince: null };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);

/**
 * `ClockSheet` calls `useRoute`, hence the `NavHost` around it. The given deps are spread after
 * the default outlet "o1", so a test can replace that too. Gives back the PIN field.
 */
async function sheet(deps: Partial<ClockSheetDeps>, photoRequired = false, employee: JsonMap = ANI) {
  render(
    <NavHost>
      <ClockSheet employee={employee} photoRequired={photoRequired} deps={{ outletId: () => 'o1', ...deps }} />
    </NavHost>,
  );
  // An empty async `act` lets effects and settled promises run before the field is looked up.
  await act(async () => {});
  return screen.getByRole('textbox', { name: T.pin }) as HTMLInputElement;
}

describe('the sheet', () => {
  it('the PIN field: numeric, no autocomplete, not a password field, focused; digits only, at most 6', async () => {
    const pin = await sheet({});
    expect([pin.type, pin.inputMode, pin.autocomplete]).toEqual(['text', 'numeric', 'off']);
    expect(document.activeElement).toBe(pin);
    // Nine keys, six kept: the "a" is dropped, then 7 and 8 come after the sixth digit and are
    // refused.
    await userEvent.type(pin, '12a345678');
    expect(pin.value).toBe('123456');
    expect(screen.getByRole('heading', { name: 'Absen masuk: Ani' })).toBeTruthy();
  });

  // `_submit` checks the PIN's length before the photo, so the second case needs six full digits
  // to reach the photo check.
  it.each([
    ['five digits', '12345', false, T.pinLength],
    ['no photo where one is required', '123456', true, T.needPhoto],
  ])('%s: the message and nothing sent', async (_, digits, photoRequired, message) => {
    const post = vi.fn(async () => ({}));
    const pin = await sheet({ post }, photoRequired);
    await userEvent.type(pin, `${digits}{Enter}`);
    expect(screen.getByText(message)).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
    // A refusal made on the device keeps what was typed; a refusal by the post empties it, as a
    // later test shows.
    expect(pin.value).toBe(digits);
  });

  it('the parts in order, the photo as "absen.jpg"; a double tap and Enter post once', async () => {
    const forms: FormData[] = [];
    // Holds the resolver of the pending post, so that the sheet stays in its sending state until
    // the test answers.
    let answer!: (v: unknown) => void;
    const post = vi.fn((_: string, form: FormData) => {
      forms.push(form);
      return new Promise((r) => {
        answer = r;
      });
    });
    const close = vi.fn();
    // Any `openSince` other than null or undefined makes the event a clock-out; the sheet never
    // parses it, so "x" will do.
    const pin = await sheet({ post, close, capture: async () => JPEG }, true, { ...ANI, openSince: 'x' });
    await userEvent.click(screen.getByRole('button', { name: T.takePhoto }));
    expect(screen.getByRole('button', { name: T.retake })).toBeTruthy();
    fireEvent.change(pin, { target: { value: '654321' } });
    const button = screen.getByRole('button', { name: T.out });
    // The three events follow each other synchronously, with no wait for the button to be drawn as
    // disabled. What holds back the second and third is `busy`, which `_submit` sets before its
    // first await.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
      fireEvent.submit(pin.closest('form') as HTMLFormElement);
    });
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: T.sending })).toHaveProperty('disabled', true);
    const parts = [...forms[0].entries()];
    expect(parts.map(([k]) => k)).toEqual(['employeeId', 'pin', 'action', 'outletId', 'photo']);
    // The action "out" comes from `openSince`, and "o1" from the default in `sheet`.
    expect(parts.slice(0, 4).map(([, v]) => v)).toEqual(['e1', '654321', 'out', 'o1']);
    const photo = parts[4][1] as File;
    expect([photo.name, photo.type, [...new Uint8Array(await photo.arrayBuffer())]]).toEqual([
      'absen.jpg',
      'image/jpeg',
      [...JPEG],
    ]);
    // Answering lets `_submit` go on: it takes `message` from the reply map and hands it to
    // `close`.
    await act(async () => answer({ message: 'Ani absen pulang jam 17:00.' }));
    expect(close).toHaveBeenCalledWith('Ani absen pulang jam 17:00.');
  });

  it('without an outlet and with no photo asked: no "outletId" and no "photo" part, no photo button', async () => {
    const forms: FormData[] = [];
    const pin = await sheet({
      outletId: () => null,
      post: async (_, form) => {
        forms.push(form);
        return {};
      },
    });
    expect(screen.queryByRole('button', { name: T.takePhoto })).toBeNull();
    await userEvent.type(pin, '123456{Enter}');
    // A missing outlet leaves the part out altogether; it is not sent as an empty text.
    expect([...forms[0].keys()]).toEqual(['employeeId', 'pin', 'action']);
  });

  it('a refused camera keeps the PIN and the earlier photo; a wrong PIN empties and refocuses, photo kept', async () => {
    // `capture` calls through this variable, so the camera can be swapped after the sheet has been
    // rendered.
    let camera: () => Promise<Uint8Array | null> = async () => JPEG;
    const post = vi.fn(async () => {
      throw new Error('PIN salah. Sisa 4 kali lagi sebelum PIN terkunci.');
    });
    const pin = await sheet({ post, capture: () => camera() }, true);
    await userEvent.click(screen.getByRole('button', { name: T.takePhoto }));
    await userEvent.type(pin, '111111');
    // From here a capture throws. `_capture` catches that and returns before it assigns `photo`,
    // which is why the first picture survives the failed retake.
    camera = async () => {
      throw new CameraUnavailable();
    };
    await userEvent.click(screen.getByRole('button', { name: T.retake }));
    expect(screen.getByText(T.camera)).toBeTruthy();
    expect(pin.value).toBe('111111');
    expect(screen.getByRole('button', { name: T.retake })).toBeTruthy();

    // The PIN still has six digits and the photo is still there, so this tap passes both checks
    // and reaches the rejecting post.
    await userEvent.click(screen.getByRole('button', { name: T.in }));
    expect(screen.getByText('PIN salah. Sisa 4 kali lagi sebelum PIN terkunci.')).toBeTruthy();
    expect(pin.value).toBe('');
    expect(document.activeElement).toBe(pin);
    expect(screen.getByRole('img', { name: 'Foto wajah' })).toBeTruthy();
    // A second post proves two things: `busy` was reset after the failure, and the kept photo
    // still satisfies the photo check.
    await userEvent.type(pin, '222222{Enter}');
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('the capture', () => {
  it('the shutter gives the photo fit into 900 × 900 at 0.8; closing and a refusal stop the camera', async () => {
    // `captureFace` pushes a page, so a host must be mounted even though it has no content of its
    // own.
    render(<NavHost>{null}</NavHost>);
    const scanner = platform('scanner') as FakeScanner;
    let taken!: Promise<Uint8Array | null>;
    act(() => {
      // Not awaited here: the promise settles when the capture page is popped, which the steps
      // below bring about.
      taken = captureFace();
    });
    await screen.findByTestId('face-preview');
    expect(scanner.lastStill.running).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: T.shutter }));
    expect(await taken).toEqual(new Uint8Array(scanner.lastStill.answer as Uint8Array));
    expect(scanner.lastStill.requests).toEqual([{ maxWidth: 900, maxHeight: 900, quality: 0.8 }]);
    // The camera is disposed in the page's effect cleanup, which runs on unmounting and may come
    // after the promise has settled.
    await waitFor(() => expect(scanner.lastStill.calls).toContain('dispose'));

    act(() => {
      taken = captureFace();
    });
    await screen.findByRole('button', { name: T.close });
    await userEvent.click(screen.getByRole('button', { name: T.close }));
    // Closing pops null, which is a plain "no photo" and not an error.
    expect(await taken).toBeNull();
    await waitFor(() => expect(scanner.lastStill.running).toBe(false));

    act(() => {
      // Two capture pages are stacked this time. With one camera from each of the two captures
      // above, that makes the four stills awaited below.
      void push(<CapturePage />);
      taken = captureFace();
    });
    await waitFor(() => expect(scanner.stills.length).toBe(4));
    // A failure that is not null makes the top page pop `failed`, which `captureFace` turns into a
    // thrown `CameraUnavailable`.
    act(() => scanner.lastStill.fail({ code: 'NotAllowedError', detail: null }));
    await expect(taken).rejects.toBeInstanceOf(CameraUnavailable);
    await waitFor(() => expect(scanner.lastStill.running).toBe(false));
  });
});

describe('the page', () => {
  it('chips and texts per row; a row without PIN toasts; a closed sheet toasts its text and reloads', async () => {
    const queries: Record<string, unknown>[] = [];
    let opened: [JsonMap, boolean] | null = null;
    render(
      <NavHost>
        <ClockPage
          deps={{
            app: { outlet: null, policy: { canManageEmployees: false } },
            // Each query is copied as it comes in, so the list shows what was asked on the first
            // load and on the reload.
            list: async (q) => {
              queries.push({ ...q });
              return {
                photoRequired: true,
                employees: [
                  { employeeId: 'a', name: 'Ani', position: 'Kasir', openSince: '2024-05-01T01:05:00Z', hasPin: true },
                  { employeeId: 'b', name: 'Budi', checkOut: '2024-05-01T10:30:00Z', hasPin: true },
                  { employeeId: 'c', name: 'Cici', hasPin: true },
                  { employeeId: 'd', name: 'Dedi', hasPin: false },
                ],
              };
            },
            openSheet: async (e, photo) => {
              opened = [e, photo];
              return 'Budi absen masuk jam 08:00.';
            },
          }}
        />
      </NavHost>,
    );
    await screen.findByText(T.hint);
    const rows = screen.getAllByTestId('clock-employee').map((r) => r.textContent);
    // `textContent` joins name, position and state without spaces. The times are in UTC+7: 01:05Z
    // is 08:05 and 10:30Z is 17:30. Budi has no position, so that line is left out.
    expect(rows).toEqual(['AniKasirMasuk 08:05', 'BudiPulang 17:30', 'CiciBelum absen', 'DediPIN belum dibuat']);
    expect(queries).toEqual([{ outletId: null }]);
    await userEvent.click(screen.getByText('Dedi'));
    expect(screen.getByText('PIN Dedi belum dibuat. Minta pemilik atau admin mengaturnya.')).toBeTruthy();
    // A row without a PIN stops at the toast, before `openSheet` and without a reload.
    expect(opened).toBeNull();
    await userEvent.click(screen.getByText('Budi'));
    // The `true` is `photoRequired` from the list's reply, handed on to the sheet.
    expect(opened).toEqual([expect.objectContaining({ employeeId: 'b' }), true]);
    expect(await screen.findByText('Budi absen masuk jam 08:00.')).toBeTruthy();
    // One load on mounting and one after Budi's sheet closed.
    expect(queries).toHaveLength(2);
  });
});
