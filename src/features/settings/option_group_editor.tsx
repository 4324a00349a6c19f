/*
 * Draws the editing card for one option group and writes every edit straight into the `EditGroup`
 * it was handed, so the page's working copy is always current. Typed text redraws this card alone,
 * while flags and added or removed choices go through `onChanged` so that the page draws again.
 * Removing the group itself is left to the page, which owns the list.
 */
import { Plus, Trash2, X } from 'lucide-react';
import { useReducer, useState } from 'react';
import { AppCard } from '@/core/ui/app_card';
import { Button, IconButton } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { TextField } from '@/core/ui/text_field';
import { UiColors } from '@/core/ui/ui';
import styles from './option_group_editor.module.css';
import { EditChoice, type EditGroup } from './option_presets_page_state';
import { ObjectKeys } from './settings_editor_state';

export const GroupEditorTexts = {
  name: 'Nama grup',
  nameHint: 'Mis. Ukuran',
  required: 'Wajib dipilih',
  multi: 'Boleh lebih dari satu',
  choice: 'Pilihan',
  price: '+Harga',
  addChoice: 'Tambah pilihan',
  removeGroup: 'Hapus grup',
  removeChoice: 'Hapus pilihan',
} as const;

export interface OptionGroupEditorProps {
  /** Changed in place as it is edited. */
  group: EditGroup;
  /** After a change that the page must draw again. */
  onChanged: () => void;
  /**
   * The card only reports the tap; the page takes the group out of its own list.
   */
  onRemove: () => void;
}

/** The card that edits one option group: its name, its two flags and its choices with their surcharges. */
export function OptionGroupEditor({ group, onChanged, onRemove }: OptionGroupEditorProps) {
  const T = GroupEditorTexts;
  // Typing writes into the group and redraws only this card.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Choices have no id, and their names may be blank or equal, so row keys go by object. Holding
  // the instance in state lets one set of keys serve every render of the card.
  const [keys] = useState(() => new ObjectKeys());
  return (
    <AppCard padding={14}>
      <div className={styles.card}>
        <div className={styles.nameRow}>
          <TextField
            className={styles.grow}
            label={T.name}
            hint={T.nameHint}
            value={group.name}
            onChange={(e) => {
              // React does not notice a write into the object, so without the redraw the
              // controlled field would go on showing the old name.
              group.name = e.target.value;
              redraw();
            }}
          />
          <IconButton icon={<Trash2 size={20} color={UiColors.danger} />} label={T.removeGroup} onClick={onRemove} />
        </div>
        <div className={styles.flags}>
          <Chip
            label={T.required}
            selected={group.required}
            onClick={() => {
              group.required = !group.required;
              onChanged();
            }}
          />
          <Chip
            label={T.multi}
            selected={group.multi}
            onClick={() => {
              group.multi = !group.multi;
              onChanged();
            }}
          />
        </div>
        {group.choices.map((c) => (
          <div key={keys.of(c)} className={styles.choice}>
            <TextField
              className={styles.choiceName}
              hint={T.choice}
              aria-label={T.choice}
              value={c.name}
              onChange={(e) => {
                c.name = e.target.value;
                redraw();
              }}
            />
            <TextField
              className={styles.choicePrice}
              hint={T.price}
              aria-label={T.price}
              prefixText="Rp "
              keyboard="number"
              value={c.priceText}
              onChange={(e) => {
                // `typePrice` keeps the text exactly as typed next to the price it reads as:
                // "15.000" stays in the field while the price becomes 15000. Text that is no
                // number stays visible too, with a price of 0.
                c.typePrice(e.target.value);
                redraw();
              }}
            />
            <IconButton
              icon={<X size={18} color={UiColors.textSecondary} />}
              label={T.removeChoice}
              onClick={() => {
                // Compared by identity, so of two blank choices only the tapped one goes. The last
                // choice can be removed as well; the page state's `_check` then answers with the
                // incomplete message.
                group.choices = group.choices.filter((x) => x !== c);
                onChanged();
              }}
            />
          </div>
        ))}
        <Button
          variant="text"
          fullWidth={false}
          icon={<Plus size={18} />}
          onClick={() => {
            // The new row starts with no name and no surcharge. If it stays unnamed, `_check`
            // drops it, so a stray blank row does no harm while the group has another, named
            // choice.
            group.choices = [...group.choices, new EditChoice()];
            onChanged();
          }}
        >
          {T.addChoice}
        </Button>
      </div>
    </AppCard>
  );
}
