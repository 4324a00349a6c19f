/*
 * Draws the time clock: a list of employees, a sheet for one employee's event, and a full camera
 * page for the face photo. Tapping a row calls `_open` on the page state, which shows
 * `ClockSheet`; the sheet collects the PIN and, when asked, a photo through `captureFace`, which
 * pushes `CapturePage` and waits for it to pop. Results travel back as popped values: a photo,
 * null or a failure from the camera page, and the server's message from the sheet, after which the
 * list is loaded again. The rules live in `ClockPageState` and `ClockSheetState`; the views draw
 * their fields and call their methods.
 */
import { Camera, ChevronRight, SwitchCamera, X } from 'lucide-react';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { textOf } from '@/core/lenient';
import { push, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button, IconButton } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { Scaffold } from '@/core/ui/scaffold';
import { StatusChip } from '@/core/ui/status_chip';
import { TextField } from '@/core/ui/text_field';
import { platform } from '@/platform';
import styles from './clock_page.module.css';
import {
  CameraUnavailable,
  type ClockPageDeps,
  ClockPageState,
  type ClockSheetDeps,
  ClockSheetState,
  clockState,
  PHOTO_REQUEST,
  ClockTexts as T,
} from './clock_page_state';
import { emptyText, LoadBody } from './employee_common_views';
import { PIN_DIGITS } from './employee_form_state';

/** "Absen": the outlet's time clock. */
export function ClockPage({ deps, sheetDeps }: { deps?: Partial<ClockPageDeps>; sheetDeps?: Partial<ClockSheetDeps> }) {
  const state = useScreenState(
    () =>
      new ClockPageState({
        // The state class knows no views and its own default opens nothing, so the real sheet is
        // supplied here. `deps` is spread last and can replace it.
        openSheet: (employee, photoRequired) =>
          showSheet<string>(<ClockSheet employee={employee} photoRequired={photoRequired} deps={sheetDeps} />),
        ...deps,
      }),
  );
  useEffect(() => {
    // Not awaited: `_load` catches a failed request itself and keeps its text in `error`.
    void state._load();
  }, [state]);

  const content = () => (
    <div className={styles.list}>
      <p className={styles.hint}>{T.hint}</p>
      {state.employees.length === 0 && emptyText(T.empty)}
      {state.employees.map((e, i) => {
        // Holds either a chip or a plain text, never both; the `'chip' in day` test below tells
        // them apart.
        const day = clockState(e);
        const position = textOf(e.position, '');
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
          <AppCard key={i} padding="12px 8px 12px 16px" onTap={() => void state._open(e)}>
            <div className={styles.row} data-testid="clock-employee">
              <div className={styles.text}>
                <div className={styles.name}>{textOf(e.name, '')}</div>
                {position !== '' && <div className={styles.sub}>{position}</div>}
              </div>
              {'chip' in day ? (
                <StatusChip label={day.chip.label} color={day.chip.color} />
              ) : (
                <span className={styles.sub}>{day.text}</span>
              )}
              <ChevronRight size={20} className={styles.chevron} aria-hidden="true" />
            </div>
          </AppCard>
        );
      })}
    </div>
  );

  // A failed reload sets `error` but leaves the earlier `reply` in place, so `ready` stays true
  // once a first load has succeeded.
  return (
    <Scaffold title={T.title} bodyClassName={styles.body}>
      <LoadBody ready={state.reply !== null} error={state.error} onRefresh={() => state._load()} builder={content} />
    </Scaffold>
  );
}

/** The camera's answer: a photo, nothing (closed), or the camera did not open. */
type CaptureResult = { photo: Uint8Array } | { failed: true } | null;

/** A face photo from the front camera, in memory only; a stored picture is never offered. */
export async function captureFace(): Promise<Uint8Array | null> {
  const result = await push<CaptureResult>(<CapturePage />);
  // The null check must come first, because `in` on null throws a TypeError.
  if (result && 'failed' in result) throw new CameraUnavailable();
  return result ? result.photo : null;
}

/** The live picture with a shutter and a close button; every track stops when it goes. */
export function CapturePage() {
  const { pop } = useRoute();
  // The camera below is created once and keeps the `onFailure` of that first render. Going through
  // the ref lets it call the `pop` of the latest render.
  const popRef = useRef(pop);
  popRef.current = pop;
  const host = useRef<HTMLDivElement>(null);
  const [taking, setTaking] = useState(false);
  // Kept for the life of the page: `taking` changes with each shot and draws the page again, and
  // without the memo that would ask for another camera.
  const camera = useMemo(
    () =>
      platform('scanner').still({
        facing: 'front',
        onFailure: (failure) => {
          // A null failure leaves the page open; any other closes it with `failed`.
          if (failure !== null) popRef.current({ failed: true });
        },
      }),
    [],
  );
  // Attaching has to wait for an effect, since the preview element does not exist until the first
  // render is in the DOM. The cleanup covers every way of leaving: a photo, the close button or a
  // failure.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    camera.attach(el);
    return () => camera.dispose();
  }, [camera]);

  const shoot = async () => {
    if (taking) return;
    setTaking(true);
    try {
      const photo = await camera.capture(PHOTO_REQUEST);
      // When the capture gives null the page stays open, and the shutter is enabled again for
      // another try.
      if (photo !== null) popRef.current({ photo });
    } catch {
      // A capture that throws ends the page just as a camera that did not open.
      popRef.current({ failed: true });
    } finally {
      setTaking(false);
    }
  };

  return (
    <div className={styles.capture}>
      <header className={styles.captureBar}>
        <IconButton icon={<X size={22} />} label={T.close} onClick={() => popRef.current(null)} />
        <h1 className={styles.captureTitle}>{T.photoTitle}</h1>
      </header>
      <div ref={host} className={styles.preview} data-testid="face-preview" />
      <div className={styles.shutterRow}>
        <button
          type="button"
          className={styles.shutter}
          aria-label={T.shutter}
          disabled={taking}
          onClick={() => void shoot()}
        >
          <Camera size={30} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** One employee's clock event: the PIN, the face photo when asked, and the post. */
export function ClockSheet({
  employee,
  photoRequired,
  deps,
}: {
  employee: Record<string, unknown>;
  photoRequired: boolean;
  deps?: Partial<ClockSheetDeps>;
}) {
  const { pop } = useRoute();
  const pinRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The sheet's own wiring comes first and `deps` after it, so a test can replace the camera, the
  // closing or the focus one by one.
  const state = useScreenState(
    () =>
      new ClockSheetState(employee, photoRequired, {
        capture: captureFace,
        // The popped message is what the promise of `showSheet` completes with; `_open` then shows
        // it as a toast.
        close: (message) => pop(message),
        // The ref is read when the call comes, not when the state is made, as the field is not
        // mounted yet at that point.
        focusPin: () => pinRef.current?.focus(),
        ...deps,
      }),
  );
  // The height covered by the keyboard is added to the bottom padding: 300 gives 316px. At 0 no
  // inline style is set and the stylesheet's padding applies.
  const inset = useKeyboardInset();
  const photoUrl = useObjectUrl(state.photo);

  return (
    <form
      className={styles.sheet}
      style={inset > 0 ? ({ paddingBottom: `calc(16px + ${inset}px)` } as CSSProperties) : undefined}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app. Enter and the button both arrive here, so the `busy` check in `_submit` covers the
        // two.
        e.preventDefault();
        void state._submit();
      }}
    >
      <h2 className={styles.sheetTitle}>{state.title}</h2>
      <TextField
        label={T.pin}
        keyboard="number"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        maxLength={PIN_DIGITS}
        autoFocus
        inputRef={pinRef}
        inputClassName={styles.pin}
        data-secret="pin"
        value={state.pin}
        onChange={(e) => state.setPin(e.currentTarget.value)}
      />
      {photoRequired && (
        <div className={styles.photoPart}>
          {photoUrl !== null && <img className={styles.photo} src={photoUrl} alt="Foto wajah" />}
          <Button
            variant="outlined"
            icon={<SwitchCamera size={20} />}
            disabled={state.busy}
            onClick={() => void state._capture()}
          >
            {state.photo === null ? T.takePhoto : T.retake}
          </Button>
          <p className={styles.note}>{T.photoNote}</p>
        </div>
      )}
      {state.error !== null && <InlineNotice text={state.error} error />}
      <Button type="submit" disabled={state.busy}>
        {state.buttonText}
      </Button>
    </form>
  );
}

/** An object URL of JPEG bytes while shown; let go when the bytes change or the sheet closes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without bytes, or where the platform has no `createObjectURL`, the URL is null and the sheet
    // leaves the image out.
    if (bytes === null || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    // The blob is built from a copy of the bytes, so it does not share a buffer with the state's
    // photo.
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    setUrl(made);
    // Runs before the effect for the next photo and on unmounting. Without it each retake would
    // leave another picture held in memory by its URL.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}
