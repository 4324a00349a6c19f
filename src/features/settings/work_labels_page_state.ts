import { type SectionDeps, SectionState } from './settings_editor_state';

export const WorkLabelsTexts = {
  title: 'Label status pesanan',
  hint: 'Urutan langkahnya tetap, namanya bebas sesuai usaha Anda (mis. "Dicuci", "Dikerjakan", "Siap dikirim").',
} as const;

/** The four steps of a service order, in their fixed order, with their field labels. */
export const WORK_STEPS: readonly { key: string; label: string }[] = [
  { key: 'received', label: 'Saat pesanan dibuat' },
  { key: 'process', label: 'Sedang dikerjakan' },
  { key: 'done', label: 'Selesai, menunggu diambil' },
  { key: 'picked', label: 'Sudah diambil pelanggan' },
];

export const WORK_LABEL_MAX = 30;

export class WorkLabelsPageState extends SectionState {
  readonly key = 'workLabels';
  /** The text of each step's field, by step key. */
  _ctl: Record<string, string>;

  constructor(deps: Partial<SectionDeps> = {}) {
    super(deps);
    const labels = this.deps.app.settings.workLabels;
    this._ctl = Object.fromEntries(WORK_STEPS.map((s) => [s.key, labels[s.key] ?? '']));
  }

  set(key: string, text: string): void {
    this._ctl = { ...this._ctl, [key]: text };
    this.notify();
  }

  _body(): Record<string, string> {
    return Object.fromEntries(WORK_STEPS.map((s) => [s.key, (this._ctl[s.key] ?? '').trim()]));
  }
}
