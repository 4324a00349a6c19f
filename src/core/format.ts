/** Whole-number rounding with halves away from zero (Math.round sends -0.5 up to -0). */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/**
 * Lenient number: finite numbers as they are, numeric texts parsed with "." as the decimal point, else 0
 * (Infinity, and a text such as "1e400" that parses to it, included).
 */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' && typeof value !== 'bigint') return 0;
  const t = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "Rp 15.000"; negative amounts "-Rp 15.000". Built by hand: Intl puts a no-break space after "Rp". */
export function rupiah(value: number | null | undefined): string {
  const n = roundHalfAway(value ?? 0);
  return `${n < 0 ? '-' : ''}Rp ${group(String(Math.abs(n)))}`;
}

/** Quantity text: "." grouping, "," decimals, at most three decimals, no trailing zeros. */
export function qty(value: number | null | undefined): string {
  const v = value ?? 0;
  const scaled = roundHalfAway(v * 1000);
  const neg = scaled < 0;
  const abs = Math.abs(scaled);
  const whole = Math.floor(abs / 1000);
  const frac = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${neg ? '-' : ''}${group(String(whole))}${frac ? `,${frac}` : ''}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

// Date, optional time with optional seconds/fraction, optional zone. JavaScript's own parser accepts far more.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Strict ISO-8601 parse; a text without a zone is local time. Null when it is no real date-time. */
export function parseIso(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const m = ISO.exec(String(value).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const nums = [y, mo, d, h, mi, s].map(Number);
  const [Y, M, D, H, Mi, S] = nums;
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 23 || Mi > 59 || S > 59) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let t: number;
  if (zone) {
    t = Date.UTC(Y, M - 1, D, H, Mi, S, ms);
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const zh = Number(zone.slice(1, 3));
      const zm = Number(zone.replace(':', '').slice(3, 5) || '0');
      if (zh > 23 || zm > 59) return null;
      t -= sign * (zh * 60 + zm) * 60000;
    }
  } else {
    t = new Date(Y, M - 1, D, H, Mi, S, ms).getTime();
  }
  const date = new Date(t);
  // Reject day overflow such as 31 February.
  const check = zone ? new Date(Date.UTC(Y, M - 1, D)) : new Date(Y, M - 1, D);
  if ((zone ? check.getUTCDate() : check.getDate()) !== D) return null;
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local "dd MMM yyyy HH:mm" with Indonesian month abbreviations; "-" when the value is no date-time. */
export function dateTime(value: unknown): string {
  const d = parseIso(value);
  if (!d) return '-';
  return `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export { MONTHS as monthAbbreviations };

/** Indonesian month names, January first. */
export const MONTH_NAMES: readonly string[] = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
/** Indonesian weekday names, Sunday first as `Date.getDay` counts. */
export const WEEKDAY_NAMES: readonly string[] = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
