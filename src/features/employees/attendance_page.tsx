/*
 * Draws the attendance screens: a page with a per-day and a per-period tab, and a correction form
 * for one employee's day. The components keep little data of their own; they read a state object
 * made through useScreenState and call its methods on taps. Dialogs and page pushes are handed to
 * those objects as dependencies, so control runs from a tap into the state, out to a dialog opened
 * here, and back with its result. A saved form closes with true, which makes the day tab load its
 * list again.
 */
import { CalendarRange, ChevronLeft, ChevronRight, Clock3, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { monthAbbreviations } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { AppCard } from '@/core/ui/app_card';
import { useAuthImage } from '@/core/ui/auth_image';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { pickDateRange } from '@/core/ui/date_range_dialog';
import { FormSection } from '@/core/ui/form_section';
import { Scaffold } from '@/core/ui/scaffold';
import { Tabs } from '@/core/ui/tabs';
import { TextField } from '@/core/ui/text_field';
import styles from './attendance_page.module.css';
import {
  _pickTime,
  _sub,
  AttendanceTexts as A,
  type AttendanceDeps,
  type AttendanceFormDeps,
  AttendanceFormState,
  attendanceStatuses,
  countsLine,
  DayTabState,
  FormTexts as F,
  historyLine,
  photoUrl,
  RecapTabState,
  workedText,
} from './attendance_state';
import { type CalendarDay, formatDay, localDay } from './employee_common';
import { DateButton, emptyText, LoadBody, statusChip } from './employee_common_views';

/**
 * Given to the note field as its maxLength; the form state trims the note but applies no length
 * limit of its own.
 */
const NOTE_MAX = 200;

/**
 * CalendarDay counts months from 1 and Date from 0, hence the minus one: { year: 2024, month: 3,
 * day: 1 } becomes midnight of 1 March 2024 on the device's clock. Building from parts avoids a
 * zone shift that could move the day.
 */
const asLocal = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);
/**
 * The abbreviations are indexed from 0, so month 3 reads entry 2.
 */
const rangeLabel = (d: CalendarDay) => `${d.day} ${monthAbbreviations[d.month - 1]} ${d.year}`;

/** The reports' range dialog over days in UTC+7: its local dates carry the calendar days only. */
async function pickRange(current: { start: CalendarDay; end: CalendarDay }, first: CalendarDay, last: CalendarDay) {
  // The two bounds and the current range all cross into local dates here, since the dialog works
  // with Date objects.
  const r = await pickDateRange(asLocal(first), asLocal(last), {
    start: asLocal(current.start),
    end: asLocal(current.end),
  });
  // A cancelled dialog stays null, which RecapTabState._pick reads as "leave the range alone".
  return r === null ? null : { start: localDay(r.start), end: localDay(r.end) };
}

/**
 * The promise completes with the value the form pops. DayTabState._edit compares that value with
 * true, so leaving the form without a save causes no reload.
 */
const openForm = (employee: JsonMap, day: CalendarDay, row: JsonMap | null) =>
  push<boolean>(<AttendanceFormPage employee={employee} day={day} row={row} />);

/** "Rekap kehadiran": by day, and totals by period. */
export function AttendancePage({ deps }: { deps?: Partial<AttendanceDeps> } = {}) {
  // Both tabs stay mounted and `hidden` just switches which one shows. Each therefore starts its
  // first load when the page opens, and the chosen day, the range and the loaded lists survive a
  // change of tab.
  const [tab, setTab] = useState<'day' | 'range'>('day');
  return (
    <Scaffold title={A.title} bodyClassName={styles.body}>
      <Tabs
        tabs={[
          { key: 'day', label: A.dayTab },
          { key: 'range', label: A.rangeTab },
        ]}
        value={tab}
        onChange={setTab}
      />
      <div className={styles.tab} hidden={tab !== 'day'}>
        <DayTab deps={deps} />
      </div>
      <div className={styles.tab} hidden={tab !== 'range'}>
        <RecapTab deps={deps} />
      </div>
    </Scaffold>
  );
}

/**
 * Shows one day's employees with their records. Moving to another day, refreshing and returning
 * from a saved form all go through the state's _load, so the list is replaced in one place.
 */
function DayTab({ deps }: { deps?: Partial<AttendanceDeps> }) {
  // The spread comes last, so a dependency passed in replaces the real form page; what neither
  // supplies falls back to the live defaults inside the state.
  const state = useScreenState(() => new DayTabState({ openForm, ...deps }));
  // The state's constructor picks the day but sends no request, so the first load has to start
  // here.
  useEffect(() => {
    void state._load();
  }, [state]);
  // Passed to LoadBody as a function, so the cards are built when it is called and not as part of
  // this component's own render.
  const content = () => (
    <div className={styles.list}>
      {state.employees.length === 0 && emptyText(A.dayEmpty)}
      {state.employees.map((e, i) => {
        // Null when the employee has no record that day. The card is still drawn, without a status
        // chip, and a tap opens the form on its starting values.
        const row = state.rowOf(e);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
          <AppCard key={i} padding="12px 8px 12px 16px" onTap={() => void state._edit(e, row)}>
            <div className={styles.row} data-testid="attendance-day">
              <div className={styles.text}>
                <div className={styles.name}>{textOf(e.name, '')}</div>
                <div className={styles.sub}>{_sub(row)}</div>
              </div>
              {row !== null && statusChip(attendanceStatuses, row.status)}
              <ChevronRight size={20} className={styles.chevron} aria-hidden="true" />
            </div>
          </AppCard>
        );
      })}
    </div>
  );
  // step() checks no bounds itself; the disabled forward button is what stops the day at today in
  // UTC+7. Going back has no limit here. `ready` follows the reply, which a day change resets to
  // null, so the new date does not appear over the old day's cards.
  return (
    <>
      <div className={styles.dayBar}>
        <IconButton icon={<ChevronLeft size={22} />} label={A.previous} onClick={() => void state.step(-1)} />
        <div className={styles.dayButton}>
          <DateButton
            value={state.day}
            placeholder={A.pick}
            today={() => state.today()}
            onPicked={(d) => void state._pick(d)}
          />
        </div>
        <IconButton
          icon={<ChevronRight size={22} />}
          label={A.next}
          disabled={!state.canGoNext}
          onClick={() => void state.step(1)}
        />
      </div>
      <LoadBody ready={state.reply !== null} error={state.error} onRefresh={() => state._load()} builder={content} />
    </>
  );
}

function RecapTab({ deps }: { deps?: Partial<AttendanceDeps> }) {
  // As in the day tab, a pickRange passed in wins over the dialog above.
  const state = useScreenState(() => new RecapTabState({ pickRange, ...deps }));
  // The constructor has already set the range from the first of the month to today, so this load
  // needs no choice by the user.
  useEffect(() => {
    void state._load();
  }, [state]);
  const content = () => (
    <div className={styles.list}>
      {state.employees.length === 0 && emptyText(A.rangeEmpty)}
      {state.employees.map((e, i) => {
        // Null for zero minutes or less, in which case the card leaves the figure out and does not
        // show "0 jam 0 mnt".
        const worked = workedText(e.minutes);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
          <AppCard key={i} padding="12px 16px">
            <div className={styles.recap} data-testid="attendance-recap">
              <div className={styles.recapHead}>
                <span className={styles.name}>{textOf(e.name, '')}</span>
                {worked !== null && <span className={styles.worked}>{worked}</span>}
              </div>
              <div className={styles.sub}>{countsLine(e)}</div>
            </div>
          </AppCard>
        );
      })}
      <p className={styles.footnote}>{A.workNote}</p>
    </div>
  );
  // The label reads the state's own range, which changes after a pick has been accepted. A
  // cancelled or too long choice leaves both the label and the list as they were.
  return (
    <>
      <div className={styles.dayBar}>
        <Button variant="outlined" icon={<CalendarRange size={18} />} onClick={() => void state._pick()}>
          {`${rangeLabel(state.start)} – ${rangeLabel(state.end)}`}
        </Button>
      </div>
      <LoadBody ready={state.reply !== null} error={state.error} onRefresh={() => state._load()} builder={content} />
    </>
  );
}

// --- the correction -----------------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Labels "00" to "23". Each option turns its label back into a number, so "07" has the value 7 and
 * matches the selected hour.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => pad(i));
const MINUTES = Array.from({ length: 60 }, (_, i) => pad(i));

/** Our own 24-hour picker: a browser's time input shows AM/PM in some locales. */
function TimeDialog({ hours, minutes }: { hours: number; minutes: number }) {
  // The dialog answers through pop: an "HH:mm" text when confirmed, null when cancelled.
  const { pop } = useRoute();
  // Drafts of the choice, dropped on cancel. The selects match by number, so the starting values
  // need to be whole numbers from 0 to 23 and 0 to 59.
  const [h, setH] = useState(hours);
  const [m, setM] = useState(minutes);
  // Submitting the dialog and pressing the confirm button give the same result.
  return (
    <AlertDialog
      title={F.pickTitle}
      onSubmit={() => pop(_pickTime(h, m))}
      actions={
        <>
          <Button variant="text" onClick={() => pop(null)}>
            {F.cancel}
          </Button>
          <Button compact onClick={() => pop(_pickTime(h, m))}>
            {F.ok}
          </Button>
        </>
      }
    >
      <div className={styles.timePick}>
        <label className={styles.select}>
          <span>{F.hours}</span>
          <select value={h} onChange={(e) => setH(Number(e.currentTarget.value))}>
            {HOURS.map((v) => (
              <option key={v} value={Number(v)}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <span className={styles.colon}>:</span>
        <label className={styles.select}>
          <span>{F.minutes}</span>
          <select value={m} onChange={(e) => setM(Number(e.currentTarget.value))}>
            {MINUTES.map((v) => (
              <option key={v} value={Number(v)}>
                {v}
              </option>
            ))}
          </select>
        </label>
      </div>
    </AlertDialog>
  );
}

/**
 * A dialog closed without a value is turned into null as well. AttendanceFormState.pick tests for
 * null alone, so an undefined result would otherwise be stored as the time.
 */
const pickTime = async (start: { hours: number; minutes: number }) =>
  (await showDialog<string | null>(<TimeDialog {...start} />)) ?? null;

/**
 * The image source comes from the useAuthImage hook, because the photo is fetched with the
 * session's headers. Three outcomes are drawn: a text after a failure, the image once there is a
 * source, and an empty box until then. An image that fails to display is reported back to the hook
 * through onError.
 */
function Photo({ row, side, caption }: { row: JsonMap; side: 'in' | 'out'; caption: string }) {
  const img = useAuthImage(photoUrl(row, side));
  return (
    <figure className={styles.photo}>
      {img.status === 'failed' ? (
        <div className={styles.noPhoto}>{F.noPhoto}</div>
      ) : img.src !== null ? (
        <img src={img.src} alt={`Foto ${caption.toLowerCase()}`} onError={img.onError} />
      ) : (
        <div className={styles.noPhoto} />
      )}
      <figcaption>{caption}</figcaption>
    </figure>
  );
}

/** One employee's day; closes with true after a save. */
export function AttendanceFormPage({
  employee,
  day,
  row,
  deps,
}: {
  employee: JsonMap;
  day: CalendarDay;
  /**
   * Null for a day without a record; the form then starts as present, with no times and no note.
   */
  row: JsonMap | null;
  deps?: Partial<AttendanceFormDeps>;
}) {
  const { pop } = useRoute();
  // The props are copied into the state when it is created, and edits live there from then on.
  // `close` pops this page with the saved flag, completing the promise that openForm returned.
  const state = useScreenState(
    () => new AttendanceFormState(employee, day, row, { pickTime, close: (saved) => pop(saved), ...deps }),
  );
  // An empty string stands for "no time": the button then shows the empty label and the clear
  // button goes away. Clearing stores that empty string, which body() later sends as null.
  const time = (side: 'in' | 'out', label: string, value: string) => (
    <div className={styles.timeRow}>
      <Button variant="outlined" icon={<Clock3 size={18} />} onClick={() => void state.pick(side)}>
        {`${label}: ${value === '' ? F.empty : value}`}
      </Button>
      {value !== '' && <IconButton icon={<X size={20} />} label={F.clear} onClick={() => state.setTime(side, '')} />}
    </div>
  );
  // Just a literal true counts, so a missing flag, another type or a null row means no photo
  // section and no photo request.
  const photoIn = row?.hasPhotoIn === true;
  const photoOut = row?.hasPhotoOut === true;
  // The time rows are hidden for any status but present, while their values stay in the state for
  // a switch back. A status code outside the table selects no chip and is kept until one is
  // tapped.
  return (
    <Scaffold
      title={textOf(employee.name, '')}
      bottom={
        <BottomActionBar>
          <Button disabled={state.busy} onClick={() => void state._save()}>
            {state.busy ? F.saving : F.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={formatDay(day, 'EEEE, d MMMM yyyy')}>
          <div className={styles.chips}>
            {Object.entries(attendanceStatuses).map(([code, s]) => (
              <Chip
                key={code}
                label={s.label}
                selected={state._status === code}
                onClick={() => state.setStatus(code)}
              />
            ))}
          </div>
          {state.present && (
            <>
              {time('in', F.timeIn, state._in)}
              {time('out', F.timeOut, state._out)}
              <p className={styles.footnote}>{F.timeNote}</p>
            </>
          )}
          <TextField
            label={F.note}
            maxLength={NOTE_MAX}
            value={state._note}
            onChange={(e) => state.setNote(e.currentTarget.value)}
          />
        </FormSection>
        {row !== null && (photoIn || photoOut) && (
          <FormSection title={F.photos}>
            <div className={styles.photos}>
              {photoIn && <Photo row={row} side="in" caption={F.photoIn} />}
              {photoOut && <Photo row={row} side="out" caption={F.photoOut} />}
            </div>
          </FormSection>
        )}
        {state.changes.length > 0 && (
          <FormSection title={F.history}>
            {state.changes.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the history is shown in its order
              <p key={i} className={styles.history}>
                {historyLine(c)}
              </p>
            ))}
          </FormSection>
        )}
        <p className={styles.footnote}>{F.author}</p>
      </div>
    </Scaffold>
  );
}
