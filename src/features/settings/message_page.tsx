/*
 * Edits one message template with keyword chips and a live preview. The field reports its text and
 * selection to the state; a chip inserts its token at that stored selection and leaves a cursor
 * position behind, which a layout effect then applies to the field.
 */
import { type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Chip } from '@/core/ui/controls';
import { TextField } from '@/core/ui/text_field';
import styles from './message_page.module.css';
import { type Keyword, MESSAGE_MAX, MessagePageState, MessageTexts as T } from './message_page_state';
import { Hint, SettingsEditor, useSectionView } from './settings_editor';
import type { SectionDeps } from './settings_editor_state';

export interface MessagePageProps {
  section: 'readyMessage' | 'orderMessage';
  hint: string;
  keywords: readonly Keyword[];
  deps?: Partial<SectionDeps>;
}

/**
 * An intersection, so one ref and one handler type serve for an input and a textarea alike.
 */
type Field = HTMLInputElement & HTMLTextAreaElement;

/** One WhatsApp template: the text, its keyword chips and a live preview. */
export function MessagePage({ section, hint, keywords, deps }: MessagePageProps) {
  const view = useSectionView(deps);
  const state = useScreenState(() => new MessagePageState(section, keywords, view));
  const field = useRef<Field>(null);

  // Has no dependency list, so it runs after every render, and a null pendingCursor makes it a
  // no-op. It needs the new text in the field first, since a position past the old text would be
  // clamped.
  useLayoutEffect(() => {
    const at = state.pendingCursor;
    const el = field.current;
    if (at === null || !el) return;
    // Cleared before use, so later renders leave the user's cursor alone.
    state.pendingCursor = null;
    el.setSelectionRange(at, at);
  });

  const record = (e: SyntheticEvent<Field>) => {
    const el = e.currentTarget;
    // A missing position becomes -1, which insertToken rejects as invalid, so the token goes to
    // the end of the text.
    state.select({ start: el.selectionStart ?? -1, end: el.selectionEnd ?? -1 });
  };

  return (
    <SettingsEditor title={T.title} state={state}>
      <Hint text={hint} />
      <AppCard padding={14}>
        <div className={styles.editor}>
          <TextField
            inputRef={field}
            lines={4}
            inputClassName={styles.text}
            aria-label={T.title}
            value={state._text}
            maxLength={MESSAGE_MAX}
            enterKeyHint="enter"
            helper={`${state._text.length}/${MESSAGE_MAX}`}
            onChange={(e) => {
              const el = e.currentTarget;
              state.setText(el.value, { start: el.selectionStart ?? -1, end: el.selectionEnd ?? -1 });
            }}
            onSelect={record}
            onClick={record}
            onKeyUp={record}
          />
          <div className={styles.chips}>
            {keywords.map((k) => (
              <Chip key={k.token} label={k.label} onClick={() => state._insert(k.token)} />
            ))}
          </div>
        </div>
      </AppCard>
      <h3 className={styles.heading}>{T.preview}</h3>
      <div className={styles.bubble} role="note" aria-label={T.preview}>
        {state.preview}
      </div>
    </SettingsEditor>
  );
}
