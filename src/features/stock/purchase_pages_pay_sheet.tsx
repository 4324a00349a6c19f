/*
 * Draws the sheet that records a payment towards a purchase. `PaySheetState` holds the amount,
 * method and channel; the sheet shows them, forwards each change and closes through the route's
 * `pop` once the state reports success.
 */
import { type CSSProperties, useEffect } from 'react';
import { rupiah } from '@/core/format';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { Button } from '@/core/ui/button';
import { ChannelPicker } from '@/core/ui/channel_picker';
import { Chip } from '@/core/ui/controls';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { MoneyField } from '@/features/employees/employee_common_views';
import styles from './purchase_pages.module.css';
import { PAY_METHODS, type PaySheetDeps, PaySheetState, PayTexts as T } from './purchase_pages_pay_sheet_state';

/**
 * `amount` is the debt still open and prefills the field in whole rupiah; `url` is posted to as
 * given.
 */
export interface PaySheetProps {
  title: string;
  amount: number;
  url: string;
  deps?: Partial<PaySheetDeps>;
}

/** Pays part or all of a purchase's debt; closes with true once the server took the payment. */
export function PaySheet({ title, amount, url, deps }: PaySheetProps) {
  const { pop } = useRoute();
  const state = useScreenState(() => new PaySheetState(title, amount, url, { close: (paid) => pop(paid), ...deps }));
  const keyboard = useKeyboardInset();
  // Refreshes the payment channels in the background. A failed refresh is ignored, so the sheet
  // stays usable.
  useEffect(() => {
    state.start();
  }, [state]);

  // The keyboard's height is handed to the stylesheet as a variable. Choosing a method also resets
  // the channel, so the picker below follows it.
  return (
    <div className={styles.sheet} style={{ '--keyboard': `${keyboard}px` } as CSSProperties}>
      <h2 className={styles.sheetTitle}>{state.title}</h2>
      <p className={styles.sheetSub}>{`${T.left}${rupiah(state.amount)}`}</p>
      <MoneyField label={T.amount} value={state._amount} onChanged={(t) => state.setAmount(t)} big />
      <div className={styles.methods}>
        {PAY_METHODS.map(([code, label]) => (
          <Chip key={code} label={label} selected={state._method === code} onClick={() => state.chooseMethod(code)} />
        ))}
      </div>
      <ChannelPicker method={state._method} selected={state._channelId} onChanged={(id) => state.chooseChannel(id)} />
      <Button disabled={state._saving} onClick={() => void state._save()}>
        {T.save}
      </Button>
    </div>
  );
}
