/*
 * Lists the store's payment channels as cards and lets a permitted user add or edit them. A
 * ChannelsPageState loads and holds the list, the canManage flag and the error text; the page
 * starts the first load and draws a notice, a spinner or the refreshable list from them. A tap on
 * a card or on the add button goes to the state's _edit, which opens the form through openForm and
 * reloads the list when the form reports true.
 */
import { Plus } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Fab } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { UiColors } from '@/core/ui/ui';
import { ChannelFormPage } from './channel_form_page';
import styles from './channels_page.module.css';
import {
  _fee,
  type ChannelsPageDeps,
  ChannelsPageState,
  channelLine,
  channelsNote,
  ChannelsTexts as T,
} from './channels_page_state';

function ChannelCard({ channel, onTap }: { channel: JsonMap; onTap?: () => void }) {
  const line = channelLine(channel);
  // Only an isActive of exactly true counts, so a channel without the field is shown as inactive.
  const active = channel.isActive === true;
  return (
    <AppCard padding="14px 16px" onTap={onTap}>
      <div className={styles.card} data-testid="channel">
        <div className={styles.text}>
          <div className={styles.name}>{textOf(channel.name, '')}</div>
          {line !== '' && <div className={styles.line}>{line}</div>}
          <div className={styles.fee}>{_fee(channel)}</div>
        </div>
        <StatusChip label={active ? T.active : T.inactive} color={active ? UiColors.brand : UiColors.textSecondary} />
      </div>
    </AppCard>
  );
}

/** "Rekening & QRIS": where the store's non-cash money goes, with each provider's fee terms. */
export function ChannelsPage({ deps }: { deps?: Partial<ChannelsPageDeps> } = {}) {
  const state = useScreenState(
    () =>
      new ChannelsPageState({
        // A null channel opens an empty form. The caller's deps are spread after this, so a test
        // can replace openForm and no route is pushed.
        openForm: (channel) => push<boolean>(<ChannelFormPage channel={channel} />),
        ...deps,
      }),
  );

  // The effect depends on the state object alone, so renders that follow a change in the state do
  // not start another load.
  useEffect(() => {
    void state._load();
  }, [state]);

  // The error is tested first, so a failed refresh takes the place of a list that was already
  // loaded, even though the state still keeps that list.
  const { channels, canManage, error } = state;
  let body: ReactNode;
  if (error !== null) {
    body = (
      <div className={styles.centre}>
        <InlineNotice text={error} error />
      </div>
    );
  } else if (channels === null) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else {
    body = (
      <PullToRefresh className={styles.scroller} onRefresh={() => state._load()}>
        <div className={styles.list}>
          {channels.length === 0 && <p className={styles.empty}>{T.empty}</p>}
          {channels.map((ch, i) => (
            <ChannelCard
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
              key={i}
              channel={ch}
              onTap={canManage ? () => void state._edit(ch) : undefined}
            />
          ))}
          <p className={styles.note}>{channelsNote(canManage)}</p>
        </div>
      </PullToRefresh>
    );
  }

  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={
        canManage ? (
          <Fab extended icon={<Plus size={22} />} label={T.add} onClick={() => void state._edit()} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}
