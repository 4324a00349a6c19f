import { CalendarDays } from 'lucide-react';
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { AppState } from '@/core/app_state';
import { textOf } from '@/core/lenient';
import { useNotifier } from '@/core/notifier';
import { channelsFor } from '@/core/payments';
import { Button } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { InlineNotice } from '@/core/ui/inline_notice';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { TextField } from '@/core/ui/text_field';
import { UiColors } from '@/core/ui/ui';
import { methodEntries } from '@/features/finance/money_labels';
import {
  type CalendarDay,
  compareDays,
  type DatePickerBounds,
  dateButtonBounds,
  dateButtonText,
  isoDay,
  MONEY_DIGITS,
  moneyInput,
  moneyPaste,
  type PaySource,
  parseDay,
  todayWib,
} from './employee_common';
import styles from './employee_common_views.module.css';

// --- money source -----------------------------------------------------------------------------------------

const liveRefresh = () => AppState.I.refreshChannels();

export interface PaySourceFieldsProps {
  /** Changed in place; its owner reads it when it saves. */
  source: PaySource;
  /** Reloads the active channels when the editor opens; its failures are its own. */
  refresh?: () => Promise<void>;
}

/** The method chips and, for a method with active channels, one chip per channel. */
export function PaySourceFields({ source, refresh = liveRefresh }: PaySourceFieldsProps) {
  useNotifier(AppState.I);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let shown = true;
    refresh()
      .catch(() => undefined)
      .finally(() => {
        if (shown) rebuild();
      });
    return () => {
      shown = false;
    };
  }, [refresh]);

  const channels = channelsFor(source.method);
  return (
    <div className={styles.paySource}>
      <div className={styles.chips}>
        {methodEntries.map(([code, label]) => (
          <Chip
            key={code}
            label={label}
            selected={source.method === code}
            onClick={() => {
              source.chooseMethod(code);
              rebuild();
            }}
          />
        ))}
      </div>
      {channels.length > 0 && (
        <div className={styles.chips}>
          {channels.map((ch, i) => {
            const id = textOf(ch.channelId, '');
            return (
              <Chip
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged session
                key={i}
                label={textOf(ch.name, '')}
                selected={source.channelId !== null && id === source.channelId}
                onClick={() => {
                  source.chooseChannel(id);
                  rebuild();
                }}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

// --- money field ------------------------------------------------------------------------------------------

export interface MoneyFieldProps {
  label: string;
  /** The field's text: digits only. */
  value: string;
  /** The text after each accepted change. */
  onChanged: (text: string) => void;
  /** A help line under the field. */
  hint?: string;
  autofocus?: boolean;
  /** 11 for amounts; 9 for a channel's fixed fees. */
  maxDigits?: number;
  big?: boolean;
  disabled?: boolean;
}

/** A rupiah amount: "Rp " before it, digits only, a paste read as an amount written in Indonesian. */
export function MoneyField({
  label,
  value,
  onChanged,
  hint,
  autofocus = false,
  maxDigits = MONEY_DIGITS,
  big = false,
  disabled,
}: MoneyFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      helper={hint}
      hint="0"
      prefixText="Rp "
      keyboard="number"
      autoComplete="off"
      autoFocus={autofocus}
      big={big}
      disabled={disabled}
      onChange={(e) => {
        const text = moneyInput(value, e.currentTarget.value, maxDigits);
        if (text !== value) onChanged(text);
      }}
      onPaste={(e) => {
        // The paste goes in where the selection is; the browser's own insertion would drop nothing.
        e.preventDefault();
        const el = e.currentTarget;
        const start = el.selectionStart ?? value.length;
        const end = el.selectionEnd ?? start;
        const text = moneyPaste(value, start, end, e.clipboardData.getData('text'), maxDigits);
        if (text !== value) onChanged(text);
      }}
    />
  );
}

// --- date button ------------------------------------------------------------------------------------------

export interface DateButtonProps {
  value: CalendarDay | null;
  onPicked: (day: CalendarDay) => void;
  label?: string;
  /** Shown while there is no date. */
  placeholder?: string;
  first?: CalendarDay | null;
  last?: CalendarDay | null;
  /** Today as the picker's bounds reckon it; UTC+7 unless given. */
  today?: () => CalendarDay;
}

const within = (d: CalendarDay, b: DatePickerBounds) => compareDays(d, b.first) >= 0 && compareDays(d, b.last) <= 0;

/** An outlined button showing one date; a tap opens the platform's date picker within its bounds. */
export function DateButton({
  value,
  onPicked,
  label,
  placeholder,
  first = null,
  last = null,
  today = todayWib,
}: DateButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const bounds = useRef<DatePickerBounds | null>(null);
  const text = dateButtonText(value, label, placeholder);

  const open = () => {
    const el = input.current;
    if (!el) return;
    // Worked out at the tap: a screen left open past midnight still ends its picker at today.
    const b = dateButtonBounds(value, first, last, today());
    bounds.current = b;
    el.min = isoDay(b.first);
    el.max = isoDay(b.last);
    el.value = isoDay(b.initial);
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };

  return (
    <div className={styles.dateButton}>
      <Button variant="outlined" icon={<CalendarDays size={18} />} onClick={open} title={text}>
        <span className={styles.dateText}>{text}</span>
      </Button>
      <input
        ref={input}
        type="date"
        tabIndex={-1}
        className={styles.dateInput}
        aria-label={label ?? placeholder ?? 'Tanggal'}
        onChange={(e) => {
          const day = parseDay(e.currentTarget.value);
          const b = bounds.current ?? dateButtonBounds(value, first, last, today());
          if (day && within(day, b)) onPicked(day);
        }}
      />
    </div>
  );
}

// --- load body --------------------------------------------------------------------------------------------

export interface LoadBodyProps {
  /** Data has been loaded. */
  ready: boolean;
  /** The last failed load's text; it wins over `ready`. */
  error: string | null;
  onRefresh: () => Promise<unknown>;
  builder: () => ReactNode;
  /** Space under the last view: 24, or 96 under a floating add button. */
  bottom?: number;
}

/** The scrolling body of a screen that loads: its content, the failure with "Coba lagi", or a spinner. */
export function LoadBody({ ready, error, onRefresh, builder, bottom = 24 }: LoadBodyProps) {
  let content: ReactNode;
  if (error !== null) {
    content = (
      <>
        <InlineNotice text={error} error />
        <div className={styles.gap12} />
        <Button variant="outlined" onClick={() => void onRefresh()}>
          Coba lagi
        </Button>
      </>
    );
  } else if (ready) {
    content = builder();
  } else {
    content = (
      <div className={styles.loadSpinner}>
        <Spinner size={28} />
      </div>
    );
  }
  return (
    <PullToRefresh className={styles.loadBody} onRefresh={onRefresh}>
      <div className={styles.loadList} style={{ paddingBottom: bottom }}>
        {content}
      </div>
    </PullToRefresh>
  );
}

// --- outlet field -----------------------------------------------------------------------------------------

export interface OutletFieldProps {
  /** The chosen outlet's id, or none for every outlet. */
  value: string | null;
  onChanged: (outletId: string | null) => void;
}

const ALL = '';

/** A drop-down of "Semua outlet" and the business's outlets; an id the device does not know shows as all. */
export function OutletField({ value, onChanged }: OutletFieldProps) {
  useNotifier(AppState.I);
  const outlets = AppState.I.outlets;
  // Options are keyed by position: an outlet id may be any text, "" included.
  const index = value === null ? -1 : outlets.findIndex((o) => o.id === value);
  return (
    <label className={styles.select}>
      <span className={styles.selectLabel}>Outlet</span>
      <select
        value={index < 0 ? ALL : String(index)}
        onChange={(e) => {
          const picked = e.currentTarget.value;
          onChanged(picked === ALL ? null : (outlets[Number(picked)]?.id ?? null));
        }}
      >
        <option value={ALL}>Semua outlet</option>
        {outlets.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the option's value
          <option key={i} value={String(i)}>
            {o.name}
          </option>
        ))}
      </select>
    </label>
  );
}

// --- small views ------------------------------------------------------------------------------------------

/** A status code's label and colour. */
export type StatusTable = Readonly<Record<string, { readonly label: string; readonly color: string }>>;

/** The chip of a status: from the table; a code it lacks as its own text in slate; "-" in slate for none. */
export function statusChip(table: StatusTable, status: unknown): ReactNode {
  const code = textOf(status, null);
  if (code === null) return <StatusChip label="-" color={UiColors.badgeSlate} />;
  const entry = Object.hasOwn(table, code) ? table[code] : null;
  return entry ? (
    <StatusChip label={entry.label} color={entry.color} />
  ) : (
    <StatusChip label={code} color={UiColors.badgeSlate} />
  );
}

/** The text of an empty list. */
export function emptyText(text: string): ReactNode {
  return <p className={styles.empty}>{text}</p>;
}
