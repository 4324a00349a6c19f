/*
 * Turns a JSON report into a PDF or an Excel workbook. The report is first laid out as one table
 * of titled, typed columns, rows and an optional totals row; both writers draw from that table, so
 * they carry the same figures. The PDF writer formats each cell to text by its column's kind,
 * while the workbook writer keeps numbers and dates as values and leaves their look to column
 * formats. Missing or malformed report fields become zeros, blanks or absent rows instead of
 * errors.
 */
import ExcelJS from 'exceljs';
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import { monthAbbreviations, qty, rupiah } from '../src/core/format.ts';

type Json = Record<string, unknown>;

export type ExportFormat = 'pdf' | 'xlsx';

export const MEDIA_TYPES: Record<ExportFormat, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Decides how a cell is shown: the PDF formats its text by kind and right-aligns 'money' and
 * 'qty', and the workbook picks a number format and converts days and times to dates.
 */
type CellKind = 'text' | 'money' | 'qty' | 'day' | 'time';
type Cell = string | number | null;

/**
 * In each table built below the widths add up to 1, so the PDF columns fill the space between the
 * margins exactly. Keep that sum when adding a column, or the last ones run past the margin.
 */
interface Column {
  title: string;
  kind: CellKind;
  /** Share of the page's width. */
  width: number;
}

/** A report laid out as one table: what both file kinds are drawn from. */
export interface Table {
  title: string;
  columns: Column[];
  /**
   * Cells are matched to columns by position, so each row must follow the order of `columns`; a
   * cell missing at the end is drawn blank.
   */
  rows: Cell[][];
  totals: Cell[] | null;
}

export interface ExportMeta {
  store: string;
  /** The outlet's name, or "Semua outlet". */
  outlet: string;
  /**
   * Null means the report is a position at one moment; its subtitle then shows `madeAt` instead of
   * two days.
   */
  range: { from: string; to: string } | null;
  madeAt: Date;
}

const WIB_MS = 7 * 3_600_000;
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array gives no rows, and elements that are not plain objects are dropped, so a
 * malformed report gives a shorter table.
 */
const mapsIn = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * Numeric text counts as 0 too, as do NaN and the infinities: "12" is not converted.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** "1 Mei 2024" of a "yyyy-MM-dd" text. */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // The month check keeps the index within 0 to 11; text that fails it is returned unchanged.
  return Number.isFinite(y) && m >= 1 && m <= 12 ? `${d} ${monthAbbreviations[m - 1]} ${y}` : day;
}

/** "01 Mei 2024 10:00" of an instant, on the business's clock (UTC+7). */
function timeLabel(at: string): string {
  const t = Date.parse(at);
  if (!Number.isFinite(t)) return '';
  // The instant is moved seven hours ahead and then read with the UTC getters, so the host's own
  // time zone has no effect: 03:00 UTC reads as 10:00.
  const w = new Date(t + WIB_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(w.getUTCDate())} ${monthAbbreviations[w.getUTCMonth()]} ${w.getUTCFullYear()} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
}

const TITLES: Record<string, string> = {
  sales: 'Laporan Penjualan',
  'profit-loss': 'Laporan Laba Rugi',
  'product-profit': 'Laporan Laba per Produk',
  journal: 'Jurnal',
  stock: 'Laporan Stok',
};

/** The table of each report kind, from the same JSON report the screens read. */
export function tableOf(kind: string, report: Json): Table {
  // An unknown kind gets the plain title here and the stock layout below, since stock is the
  // `default` case.
  const title = TITLES[kind] ?? 'Laporan';
  switch (kind) {
    case 'sales': {
      const totals = isMap(report.totals) ? report.totals : {};
      return {
        title,
        columns: [
          { title: 'Tanggal', kind: 'day', width: 0.34 },
          { title: 'Transaksi', kind: 'qty', width: 0.16 },
          { title: 'Omzet', kind: 'money', width: 0.25 },
          { title: 'Laba kotor', kind: 'money', width: 0.25 },
        ],
        rows: mapsIn(report.rows).map((r) => [str(r.key), num(r.transactions), num(r.omzet), num(r.profit)]),
        totals: ['Total', num(totals.transactions), num(totals.omzet), num(totals.profit)],
      };
    }
    case 'profit-loss': {
      const rev = isMap(report.revenue) ? report.revenue : {};
      // Deductions are negated so the column reads as signed amounts: a discount of 5,000 in the
      // report becomes -5,000 under the gross sales.
      const rows: Cell[][] = [
        ['Penjualan', 'Penjualan kotor', num(rev.grossSales)],
        ['Penjualan', 'Diskon', -num(rev.discounts)],
        ['Penjualan', 'Service', num(rev.service)],
        ['Penjualan', 'Penjualan bersih', num(rev.net)],
        ['Modal', 'Modal yang terjual (HPP)', -num(report.cogs)],
        ['Modal', 'Laba kotor', num(report.grossProfit)],
        ...mapsIn(report.expenses).map((e): Cell[] => [
          e.group === 'stock' ? 'Stok terpakai/hilang' : 'Biaya usaha',
          str(e.label),
          -num(e.amount),
        ]),
        ['Biaya', 'Semua biaya (stok + usaha)', -num(report.totalExpenses)],
      ];
      return {
        title,
        columns: [
          { title: 'Bagian', kind: 'text', width: 0.28 },
          { title: 'Keterangan', kind: 'text', width: 0.44 },
          { title: 'Jumlah', kind: 'money', width: 0.28 },
        ],
        rows,
        totals: ['', num(report.netProfit) < 0 ? 'RUGI BERSIH' : 'LABA BERSIH', num(report.netProfit)],
      };
    }
    // Price, cost and quantity have no meaningful sum over different products, so their totals
    // stay null and print blank.
    case 'product-profit': {
      const totals = isMap(report.totals) ? report.totals : {};
      return {
        title,
        columns: [
          { title: 'Produk', kind: 'text', width: 0.27 },
          { title: 'Terjual', kind: 'qty', width: 0.09 },
          { title: 'Satuan', kind: 'text', width: 0.09 },
          { title: 'Harga jual', kind: 'money', width: 0.13 },
          { title: 'Modal', kind: 'money', width: 0.13 },
          { title: 'Omzet', kind: 'money', width: 0.15 },
          { title: 'Untung', kind: 'money', width: 0.14 },
        ],
        rows: mapsIn(report.rows).map((r) => [
          str(r.name),
          num(r.qty),
          str(r.unit),
          num(r.sellPrice),
          num(r.unitCost),
          num(r.omzet),
          num(r.profit),
        ]),
        totals: ['Total', null, null, null, null, num(totals.omzet), num(totals.profit)],
      };
    }
    // Each entry is flattened to one row per line, repeating its time, description and ref. A zero
    // debit or credit becomes null, so only the side that was used shows. The totals are summed
    // from the report's accounts, not from these rows.
    case 'journal': {
      const accounts = mapsIn(report.accounts);
      return {
        title,
        columns: [
          { title: 'Waktu', kind: 'time', width: 0.17 },
          { title: 'Keterangan', kind: 'text', width: 0.24 },
          { title: 'Ref', kind: 'text', width: 0.13 },
          { title: 'Akun', kind: 'text', width: 0.18 },
          { title: 'Debit', kind: 'money', width: 0.14 },
          { title: 'Kredit', kind: 'money', width: 0.14 },
        ],
        rows: mapsIn(report.entries).flatMap((e) =>
          mapsIn(e.lines).map((l): Cell[] => [
            str(e.at),
            str(e.description),
            str(e.ref),
            str(l.account),
            num(l.debit) || null,
            num(l.credit) || null,
          ]),
        ),
        totals: [
          'Total',
          null,
          null,
          null,
          accounts.reduce((s, a) => s + num(a.debit), 0),
          accounts.reduce((s, a) => s + num(a.credit), 0),
        ],
      };
    }
    default: {
      const totals = isMap(report.totals) ? report.totals : {};
      return {
        title,
        columns: [
          { title: 'Gudang', kind: 'text', width: 0.2 },
          { title: 'Produk', kind: 'text', width: 0.3 },
          { title: 'Stok', kind: 'qty', width: 0.1 },
          { title: 'Satuan', kind: 'text', width: 0.1 },
          { title: 'Modal', kind: 'money', width: 0.14 },
          { title: 'Nilai', kind: 'money', width: 0.16 },
        ],
        rows: mapsIn(report.rows).map((r) => [
          str(r.warehouse),
          str(r.name),
          num(r.qty),
          str(r.unit),
          num(r.cost),
          num(r.value),
        ]),
        totals: ['Total', null, null, null, null, num(totals.value)],
      };
    }
  }
}

/**
 * Used by the PDF only. A totals row goes through here as well, so a label such as 'Total' can
 * arrive in a day or time column.
 */
function cellText(kind: CellKind, v: Cell): string {
  if (v === null) return '';
  switch (kind) {
    case 'money':
      return rupiah(num(v));
    case 'qty':
      return typeof v === 'number' ? qty(v) : v;
    case 'day':
      // Only text shaped like a full date is relabelled; 'Total' passes through as it stands.
      return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? dayLabel(v) : String(v);
    case 'time':
      // 'Total' is let through by name because `timeLabel` gives an empty text for whatever it
      // cannot parse, which would blank the label.
      return typeof v === 'string' && v !== 'Total' ? timeLabel(v) : String(v);
    default:
      return String(v);
  }
}

function rangeLabel(range: ExportMeta['range'], madeAt: Date): string {
  if (range) return `${dayLabel(range.from)} – ${dayLabel(range.to)}`;
  return `Posisi ${timeLabel(madeAt.toISOString())}`;
}

// --- PDF ------------------------------------------------------------------------------------------------

const WINANSI_STAND_INS: Record<string, string> = { '→': '->', '←': '<-', '≥': '>=', '≤': '<=', '×': 'x' };

/**
 * The text with every character the font cannot encode replaced: the standard fonts know WinAnsi only, and
 * "Keuangan → Pengeluaran" would make the whole file fail.
 */
export function encodable(font: PDFFont, value: string, known: Set<number> = new Set(font.getCharacterSet())) {
  let out = '';
  // NFC joins a letter and its combining accent into one character the font may know. The loop
  // goes by code point, so a character outside the basic plane becomes a single '?' and not two.
  for (const ch of value.normalize('NFC')) {
    const code = ch.codePointAt(0) ?? 63;
    if (known.has(code)) out += ch;
    else {
      const stand = WINANSI_STAND_INS[ch];
      out += stand !== undefined && [...stand].every((c) => known.has(c.codePointAt(0) ?? 0)) ? stand : '?';
    }
  }
  return out;
}

/**
 * Sizes are in PDF points, 72 to the inch. With the margins taken off, 523.28 points of width
 * remain for the table.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 36;
const ROW_H = 16;
const SIZE = 8.5;
const INK = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.4, 0.4, 0.4);
const BRAND = rgb(0.02, 0.46, 0.33);

async function pdfOf(table: Table, meta: ExportMeta): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${table.title} ${meta.store}`);
  doc.setAuthor(meta.store);
  doc.setCreationDate(meta.madeAt);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // Built once and handed to `encodable` for each text, whose default would rebuild it every time.
  // The regular font's set serves the bold one too, as both are limited to WinAnsi.
  const known = new Set(font.getCharacterSet());
  const safe = (t: string) => encodable(font, t, known);

  const width = A4[0] - MARGIN * 2;
  // Left edge of each column. For the sales report the first is 36 and the second 36 + 0.34 ×
  // 523.28, about 213.9.
  const xs: number[] = [];
  let x = MARGIN;
  for (const c of table.columns) {
    xs.push(x);
    x += c.width * width;
  }

  // Cuts characters off the end until the text and its dots fit. The text is made encodable before
  // it is measured, because pdf-lib throws on a character the font lacks. At least one character
  // is kept, even in a column too narrow for it.
  const fitted = (f: PDFFont, t: string, w: number) => {
    let s = safe(t);
    if (f.widthOfTextAtSize(s, SIZE) <= w) return s;
    while (s.length > 1 && f.widthOfTextAtSize(`${s}...`, SIZE) > w) s = s.slice(0, -1);
    return `${s}...`;
  };

  const drawRow = (page: PDFPage, y: number, cells: Cell[], f: PDFFont, header = false) => {
    table.columns.forEach((c, i) => {
      // Three points are kept free on each side: a column with a share of 0.25 is 130.82 wide and
      // leaves 124.82 for text.
      const w = c.width * width - 6;
      const t = fitted(f, header ? c.title : cellText(c.kind, cells[i] ?? null), w);
      const right = c.kind === 'money' || c.kind === 'qty';
      const tx = right ? xs[i] + c.width * width - 3 - f.widthOfTextAtSize(t, SIZE) : xs[i] + 3;
      page.drawText(t, { x: tx, y, size: SIZE, font: f, color: INK });
    });
  };

  let page = doc.addPage(A4);
  // PDF coordinates start at the bottom left, so moving down the page means subtracting from `y`.
  let y = A4[1] - MARGIN;
  page.drawText(safe(meta.store), { x: MARGIN, y: y - 14, size: 16, font: bold, color: BRAND });
  y -= 34;
  page.drawText(safe(table.title), { x: MARGIN, y, size: 12, font: bold, color: INK });
  y -= 16;
  page.drawText(safe(`${meta.outlet} · ${rangeLabel(meta.range, meta.madeAt)}`), {
    x: MARGIN,
    y,
    size: 10,
    font,
    color: MUTED,
  });
  y -= 22;

  // Draws on whatever `page` and `y` currently are and moves `y` down one row, so both must be set
  // for the new page before it is called.
  const header = () => {
    page.drawRectangle({ x: MARGIN, y: y - 4, width, height: ROW_H, color: rgb(0.9, 0.95, 0.93) });
    drawRow(page, y, [], bold, true);
    y -= ROW_H;
  };
  header();
  // The lowest baseline a row may have, 60 points up, which leaves the foot of the page to the
  // page number. The first page holds 42 rows and each later one 45.
  const bottom = MARGIN + 24;
  for (const row of table.rows) {
    if (y < bottom) {
      page = doc.addPage(A4);
      y = A4[1] - MARGIN - 10;
      header();
    }
    drawRow(page, y, row, font);
    y -= ROW_H;
  }
  if (table.totals) {
    // The totals need one row more of space than a plain row: below 76 they move to a new page,
    // with the header repeated above them.
    if (y < bottom + ROW_H) {
      page = doc.addPage(A4);
      y = A4[1] - MARGIN - 10;
      header();
    }
    page.drawLine({ start: { x: MARGIN, y: y + ROW_H - 3 }, end: { x: MARGIN + width, y: y + ROW_H - 3 }, color: INK });
    drawRow(page, y, table.totals, bold);
  }
  // The footer states the page count, so it can be drawn only after the last page has been added.
  const pages = doc.getPages();
  pages.forEach((p, i) => {
    p.drawText(safe(`Halaman ${i + 1} dari ${pages.length} · dibuat ${timeLabel(meta.madeAt.toISOString())}`), {
      x: MARGIN,
      y: MARGIN - 12,
      size: 7.5,
      font,
      color: MUTED,
    });
  });
  return doc.save();
}

// --- Workbook --------------------------------------------------------------------------------------------

const MONEY_FORMAT = '"Rp" #,##0;-"Rp" #,##0';

/**
 * Midnight UTC, because ExcelJS stores a date by its UTC value; a local midnight could land the
 * cell on the neighbouring day. Other text is kept as text.
 */
function dayDate(day: string): Date | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : day;
}

// Written as the wall-clock time of UTC+7, which is what the sheet shows.
function timeDate(at: string): Date | string {
  const t = Date.parse(at);
  return Number.isFinite(t) ? new Date(t + WIB_MS) : at;
}

async function workbookOf(table: Table, meta: ExportMeta): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  wb.creator = meta.store;
  wb.created = meta.madeAt;
  // Excel allows at most 31 characters in a sheet name.
  const sheet = wb.addWorksheet(table.title.slice(0, 31));
  sheet.addRow([meta.store]).font = { bold: true, size: 14 };
  sheet.addRow([table.title]).font = { bold: true };
  sheet.addRow([`${meta.outlet} · ${rangeLabel(meta.range, meta.madeAt)}`]);
  sheet.addRow([]);
  const head = sheet.addRow(table.columns.map((c) => c.title));
  head.font = { bold: true };
  // Store, title, subtitle and an empty row come first, so the header is row 5. Freezing takes its
  // number from the row itself and follows if lines are added above.
  const headerRow = head.number;
  sheet.views = [{ state: 'frozen', ySplit: headerRow }];
  table.columns.forEach((c, i) => {
    const col = sheet.getColumn(i + 1);
    // Excel measures widths in characters: a share of 0.34 gives 37, and narrow columns get at
    // least 10.
    col.width = Math.max(10, Math.round(c.width * 110));
    if (c.kind === 'money') col.numFmt = MONEY_FORMAT;
    if (c.kind === 'day') col.numFmt = 'dd/mm/yyyy';
    if (c.kind === 'time') col.numFmt = 'dd/mm/yyyy hh:mm';
  });
  // Numbers stay numbers so the sheet can calculate with them; only text in day and time columns
  // is converted.
  const value = (c: Column, v: Cell): ExcelJS.CellValue => {
    if (v === null) return null;
    if (c.kind === 'day' && typeof v === 'string') return dayDate(v);
    if (c.kind === 'time' && typeof v === 'string') return timeDate(v);
    return v;
  };
  for (const row of table.rows) sheet.addRow(table.columns.map((c, i) => value(c, row[i] ?? null)));
  if (table.totals) {
    const totals = table.totals;
    // The first total is a label and is written as it is, even where its column holds dates.
    const r = sheet.addRow(table.columns.map((c, i) => (i === 0 ? totals[0] : value(c, totals[i] ?? null))));
    r.font = { bold: true };
  }
  const buffer = await wb.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}

/** The report as a file of the format asked, with its media type. */
export async function exportFile(
  kind: string,
  format: ExportFormat,
  report: Json,
  meta: ExportMeta,
): Promise<{ bytes: Uint8Array; mediaType: string }> {
  const table = tableOf(kind, report);
  const bytes = format === 'pdf' ? await pdfOf(table, meta) : await workbookOf(table, meta);
  return { bytes, mediaType: MEDIA_TYPES[format] };
}
