import { useLayoutEffect, useRef, useState } from 'react';
import { qty } from '@/core/format';
import { debugLog } from '@/core/log';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { toast } from '@/core/nav/toast';
import { platform } from '@/platform';
import { AlertDialog } from './alert_dialog';
import { Button } from './button';
import { TextField } from './text_field';

/** Yes/no question; true only for the confirming button (cancel and a tap outside give false). */
export async function confirm(
  title: string,
  message: string,
  confirmLabel: string,
  { cancel = 'Batal', danger = false }: { cancel?: string; danger?: boolean } = {},
): Promise<boolean> {
  const r = await showDialog<boolean>(
    <ConfirmDialog title={title} message={message} label={confirmLabel} cancel={cancel} danger={danger} />,
  );
  return r === true;
}

function ConfirmDialog(p: { title: string; message: string; label: string; cancel: string; danger: boolean }) {
  const { pop } = useRoute();
  return (
    <AlertDialog
      title={p.title}
      actions={
        <>
          <Button variant="text" onClick={() => pop(false)}>
            {p.cancel}
          </Button>
          <Button compact danger={p.danger} onClick={() => pop(true)}>
            {p.label}
          </Button>
        </>
      }
    >
      {p.message}
    </AlertDialog>
  );
}

/** One line of text, exactly as typed; null for "Batal" or a tap outside. */
export async function askText(
  title: string,
  initial: string,
  hint: string,
  { action = 'Simpan' }: { action?: string } = {},
): Promise<string | null> {
  const r = await showDialog<string>(<AskTextDialog title={title} initial={initial} hint={hint} action={action} />);
  return r ?? null;
}

function AskTextDialog(p: { title: string; initial: string; hint: string; action: string }) {
  const { pop } = useRoute();
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    // Selected, so that typing replaces the initial text.
    el.setSelectionRange(0, el.value.length);
  }, []);
  return (
    <AlertDialog
      title={p.title}
      onSubmit={() => pop(input.current?.value ?? '')}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact>
            {p.action}
          </Button>
        </>
      }
    >
      <TextField
        inputRef={input}
        defaultValue={p.initial}
        hint={p.hint}
        autoCapitalize="sentences"
        enterKeyHint="done"
        aria-label={p.title}
      />
    </AlertDialog>
  );
}

// A "." is a thousands separator only where the whole number is grouped that way ("1.500", "12.500,7").
const GROUPED = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+(?:,\d*)?$/;
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The number a user typed in the id_ID way, or null when it cannot be read. Empty means 0.
 * Money: every "." groups thousands and "," is the decimal point. Quantities: a "." that cannot be a
 * thousands separator is the decimal point, so "0.5" is a half.
 */
export function parseNumberInput(text: string, money: boolean): number | null {
  const t = text.trim();
  if (t === '') return 0;
  let s: string | null;
  if (money || GROUPED.test(t)) s = t.replace(/\./g, '').replace(/,/g, '.');
  else if (t.includes('.')) s = t.includes(',') ? null : t;
  else s = t.replace(/,/g, '.');
  if (s === null || !PLAIN_NUMBER.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** The field text that askNumber starts from. */
export function numberInputText(initial: number, money: boolean): string {
  if (initial === 0 || !Number.isFinite(initial)) return '';
  return money ? String(Math.trunc(initial)) : qty(initial);
}

export const numberInputError = 'Angka tidak valid.';

/**
 * A number or an amount of rupiah; null for "Batal" or a tap outside. Text that is no number is refused in
 * place, unless `unreadableAsZero` asks for it to count as 0 (the cart's quantity, where 0 removes the line).
 */
export async function askNumber(
  title: string,
  initial: number,
  { money = true, unreadableAsZero = false }: { money?: boolean; unreadableAsZero?: boolean } = {},
): Promise<number | null> {
  const r = await showDialog<number>(
    <AskNumberDialog title={title} initial={initial} money={money} orZero={unreadableAsZero} />,
  );
  return r ?? null;
}

function AskNumberDialog(p: { title: string; initial: number; money: boolean; orZero: boolean }) {
  const { pop } = useRoute();
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const submit = () => {
    const n = parseNumberInput(input.current?.value ?? '', p.money) ?? (p.orZero ? 0 : null);
    if (n === null) {
      setError(numberInputError);
      input.current?.focus();
    } else pop(n);
  };
  return (
    <AlertDialog
      title={p.title}
      onSubmit={submit}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact>
            Simpan
          </Button>
        </>
      }
    >
      <TextField
        inputRef={input}
        big
        defaultValue={numberInputText(p.initial, p.money)}
        hint="0"
        prefixText={p.money ? 'Rp ' : undefined}
        keyboard="decimal"
        enterKeyHint="done"
        autoFocus
        autoComplete="off"
        error={error}
        onInput={() => setError(null)}
        aria-label={p.title}
      />
    </AlertDialog>
  );
}

function whatsAppBase(): string {
  const b = import.meta.env.VITE_WHATSAPP_BASE_URL || 'https://wa.me/';
  return b.endsWith('/') ? b : `${b}/`;
}

/** The click-to-chat link: digits only, a leading 0 becomes Indonesia's 62, the text URI-encoded. */
export function whatsAppLink(phone: unknown, text: string): string {
  const digits = (phone === null || phone === undefined ? '' : String(phone)).replace(/[^0-9]/g, '');
  const number = digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
  return `${whatsAppBase()}${number}?text=${encodeURIComponent(text)}`;
}

/**
 * Hands a prepared message to the messaging app. When the platform cannot open it, an error toast says so,
 * unless `isMounted` tells that the asking screen has gone meanwhile.
 */
export async function openWhatsApp(
  phone: unknown,
  text: string,
  { isMounted }: { isMounted?: () => boolean } = {},
): Promise<void> {
  let opened = false;
  try {
    opened = await platform('links').openExternal(whatsAppLink(phone, text));
  } catch (e) {
    debugLog('openWhatsApp failed', e);
  }
  if (!opened && (isMounted?.() ?? true)) toast('WhatsApp tidak bisa dibuka.', { error: true });
}
