/*
 * Draws the form for one employee and keeps no field values of its own. An input hands its raw
 * text to a setter of EmployeeFormPageState, which cuts or filters it and notifies; the input then
 * shows the state's value, so a character the state dropped does not stay on screen. The save
 * button runs _save, which checks the fields, sends the requests and calls close, wired here to
 * the route's pop. Whether the form adds or changes is decided in the state by the employee's id.
 */
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { FormSection } from '@/core/ui/form_section';
import { Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import { DateButton, MoneyField, OutletField } from './employee_common_views';
import styles from './employee_form.module.css';
import {
  type EmployeeFormDeps,
  EmployeeFormPageState,
  EmployeeFormTexts as F,
  FIRST_JOINED,
  NAME_MAX,
  PHONE_MAX,
  POSITION_MAX,
} from './employee_form_state';

/** "Tambah karyawan" or "Ubah karyawan": closes after a save. */
export function EmployeeFormPage({
  employee = null,
  deps,
}: {
  /**
   * The state's constructor copies the map and turns its numbers into text, so typing does not
   * alter the caller's map. Null gives empty fields and the monthly wage type.
   */
  employee?: JsonMap | null;
  deps?: Partial<EmployeeFormDeps>;
}) {
  const { pop } = useRoute();
  // The state's showOutlet getter reads the outlet list during render, and a change in AppState
  // does not go through the form state's notify. Without this subscription the outlet field could
  // stay hidden after a second outlet arrives.
  useNotifier(AppState.I);
  // The deps come after close in the spread, so a caller's own close replaces the pop.
  const state = useScreenState(() => new EmployeeFormPageState(employee, { close: () => pop(), ...deps }));
  // The exact code 'daily' selects the per-day chip and label; another value shows as monthly.
  // Switching keeps the amount typed: 125000 stays in the field and is then read per day instead
  // of per month.
  const daily = state._wageType === 'daily';
  // The button is disabled while saving, and _save also returns early then, as a second tap can
  // land before the redraw. With one outlet its field is left out, yet the employee's outlet id is
  // still sent.
  return (
    <Scaffold
      title={state.isNew ? F.titleNew : F.titleEdit}
      bottom={
        <BottomActionBar>
          <Button disabled={state.saving} onClick={() => void state._save()}>
            {state.saving ? F.saving : F.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={F.personal}>
          <TextField
            label={F.name}
            maxLength={NAME_MAX}
            autoCapitalize="words"
            value={state._name}
            onChange={(e) => state.set('_name', e.currentTarget.value)}
          />
          <TextField
            label={F.phone}
            helper={F.phoneHelp}
            keyboard="phone"
            maxLength={PHONE_MAX}
            value={state._phone}
            onChange={(e) => state.set('_phone', e.currentTarget.value)}
          />
          <TextField
            label={F.position}
            hint={F.positionHint}
            maxLength={POSITION_MAX}
            autoCapitalize="sentences"
            value={state._position}
            onChange={(e) => state.set('_position', e.currentTarget.value)}
          />
          {state.showOutlet && <OutletField value={state._outlet} onChanged={(id) => state.setOutlet(id)} />}
          <DateButton
            value={state._joined}
            onPicked={(d) => state.setJoined(d)}
            placeholder={F.joined}
            first={FIRST_JOINED}
            last={state.joinedLast()}
          />
        </FormSection>
        <FormSection title={F.pay}>
          <div className={styles.chips}>
            <Chip label={F.monthly} selected={!daily} onClick={() => state.setWageType('monthly')} />
            <Chip label={F.daily} selected={daily} onClick={() => state.setWageType('daily')} />
          </div>
          <MoneyField
            label={daily ? F.wageDaily : F.wageMonthly}
            value={state._wage}
            onChanged={(t) => state.set('_wage', t)}
          />
          <MoneyField label={F.allowance} value={state._allowance} onChanged={(t) => state.set('_allowance', t)} />
          <TextField
            label={F.commission}
            helper={F.commissionHelp}
            suffixText="%"
            keyboard="decimal"
            autoComplete="off"
            value={state._commission}
            onChange={(e) => state.setCommission(e.currentTarget.value)}
          />
        </FormSection>
        <FormSection title={F.pinSection}>
          <TextField
            label={state.hasPin ? F.pinNew : F.pinFirst}
            keyboard="number"
            inputMode="numeric"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            inputClassName={styles.pin}
            data-secret="pin"
            value={state.pin}
            onChange={(e) => state.setPin(e.currentTarget.value)}
          />
        </FormSection>
      </div>
    </Scaffold>
  );
}
