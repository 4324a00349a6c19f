import { AppState } from '@/core/app_state';
import { textOf } from '@/core/lenient';
import { useNotifier } from '@/core/notifier';
import { channelAccountLine, channelsFor } from '@/core/payments';
import styles from './channel_picker.module.css';
import { Chip } from './controls';

export interface ChannelPickerProps {
  method: string;
  /** The chosen "channelId", or none. */
  selected?: string | null;
  onChanged: (channelId: string) => void;
}

/** Which channel of a payment method received the money; nothing when the method has no channel. */
export function ChannelPicker({ method, selected, onChanged }: ChannelPickerProps) {
  useNotifier(AppState.I);
  const channels = channelsFor(method);
  if (channels.length === 0) return null;
  const isChosen = (ch: (typeof channels)[number]) =>
    selected !== null && selected !== undefined && textOf(ch.channelId, null) === selected;
  const chosen = channels.find(isChosen);
  const account = channelAccountLine(chosen);
  return (
    <div className={styles.picker}>
      <div className={styles.caption}>Masuk ke</div>
      <div className={styles.chips}>
        {channels.map((ch, i) => {
          const id = textOf(ch.channelId, '');
          const on = isChosen(ch);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged session
            <Chip key={i} label={textOf(ch.name, '')} selected={on} onClick={() => onChanged(id)} />
          );
        })}
      </div>
      {account && <div className={styles.account}>{account}</div>}
    </div>
  );
}
