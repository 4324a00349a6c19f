/*
 * Asks the cashier for a payment's reference in a dialog and hands the typed text back to the
 * caller's await. The field keeps its own value, starting from the initial text, and is read
 * through a ref only on submit.
 */
import { useRef } from 'react';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import { TextField } from '@/core/ui/text_field';

export const REFERENCE_HINT = 'No. referensi / 4 digit terakhir';

/** A payment's reference: the text "OK" closed the dialog with, or null when it was closed otherwise. */
export async function askReference(title: string, initial: string): Promise<string | null> {
  const r = await showDialog<string>(<ReferenceDialog title={title} initial={initial} />);
  // Only a missing result becomes null: an empty field confirmed with "OK" still gives ''.
  return r ?? null;
}

function ReferenceDialog({ title, initial }: { title: string; initial: string }) {
  const { pop } = useRoute();
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Runs on the form's submit, which the "OK" button triggers.
  const done = () => pop(input.current?.value ?? '');
  return (
    <AlertDialog
      title={title}
      onSubmit={done}
      actions={
        <Button type="submit" compact>
          OK
        </Button>
      }
    >
      <TextField
        inputRef={input}
        defaultValue={initial}
        hint={REFERENCE_HINT}
        autoFocus
        autoComplete="off"
        enterKeyHint="done"
        aria-label={title}
      />
    </AlertDialog>
  );
}
