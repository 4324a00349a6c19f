// Fixed-width lines of a thermal printer. Lengths count code points, the unit a printer prints one "?" for,
// so a name with an emoji or an accented letter keeps its columns.

function len(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function padLeft(text: string, width: number): string {
  return ' '.repeat(Math.max(0, width - len(text))) + text;
}

/** Words of `text` in lines of at most `width` columns; a longer word keeps only its first `width`. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let lineLen = 0;
  for (const w of text.split(/\s+/)) {
    if (w === '') continue;
    const cut = Array.from(w).slice(0, Math.max(0, width));
    if (lineLen > 0 && lineLen + 1 + cut.length > width) {
      lines.push(line);
      line = '';
      lineLen = 0;
    }
    if (lineLen > 0) {
      line += ' ';
      lineLen++;
    }
    line += cut.join('');
    lineLen += cut.length;
  }
  if (lineLen > 0) lines.push(line);
  return lines;
}

/** `left` and `right` on one line with `right` ending in the last column, or on two when they do not fit. */
export function pair(left: string, right: string, width: number): string {
  const l = len(left);
  if (l + len(right) + 1 <= width) return left + padLeft(right, width - l);
  return `${left}\n${padLeft(right, width)}`;
}

/** `text` centred (spaces on its left only), or its first `width` columns when it does not fit. */
export function center(text: string, width: number): string {
  const n = len(text);
  if (n < width) return padLeft(text, Math.floor((width + n) / 2));
  return Array.from(text).slice(0, Math.max(0, width)).join('');
}

export function receiptLines(lines: readonly string[]): string {
  return lines.join('\n');
}
