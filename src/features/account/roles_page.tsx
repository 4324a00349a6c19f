/*
 * Draws the permission screen: a tab per role and, in it, a row with a switch per permission. The
 * page creates one RolesPageState and loads it from an effect; until roles arrive it shows a
 * spinner or the load's error. A tap travels from the row or its switch through onChanged to the
 * state's _toggle, which changes the role's map and notifies, and the switches are then drawn from
 * that map. Only the selected tab's index is kept in the component itself.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Switch } from '@/core/ui/controls';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { Tabs } from '@/core/ui/tabs';
import { selectionClick } from '@/core/ui/ui';
import styles from './roles_page.module.css';
import {
  isOn,
  permissionsOf,
  type RoleEntry,
  type RolesPageDeps,
  RolesPageState,
  switchesEnabled,
  RolesTexts as T,
} from './roles_page_state';

function PermissionRow(p: {
  label: string;
  description: string;
  on: boolean;
  enabled: boolean;
  onChanged: (v: boolean) => void;
}) {
  // The row is a plain div that cannot be disabled, so it has to check for itself. It passes on
  // the opposite of what is shown: a row that is on asks for false.
  const toggle = () => {
    if (!p.enabled) return;
    selectionClick();
    p.onChanged(!p.on);
  };
  return (
    // The switch is the keyboard and screen-reader control; the row only widens the touch target.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className={styles.row} data-enabled={p.enabled || undefined} onClick={toggle}>
      <div className={styles.text}>
        <div className={styles.title}>{p.label}</div>
        <div className={styles.subtitle}>{p.description}</div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the switch's own tap from the row */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <span className={styles.switch} onClick={(e) => e.stopPropagation()}>
        <Switch checked={p.on} onChange={p.onChanged} label={p.label} disabled={!p.enabled} />
      </span>
    </div>
  );
}

/**
 * Keeps no copy of the switch values; each is read from the entry's policy when drawing, so a
 * refused change flips back without further work here. The promise of _toggle can be dropped
 * because it settles even when the server refuses.
 */
function RoleTab({ entry, enabled, state }: { entry: RoleEntry; enabled: boolean; state: RolesPageState }) {
  return (
    <div className={styles.tabPage} role="tabpanel" aria-label={entry.label}>
      <AppCard padding="6px 16px">
        {permissionsOf(entry.role).map((p) => (
          <PermissionRow
            key={p.key}
            label={p.label}
            description={p.description}
            on={isOn(entry.policy, p.key)}
            enabled={enabled}
            onChanged={(v) => void state._toggle(entry.role, p.key, v)}
          />
        ))}
      </AppCard>
      <p className={styles.note}>{T.note}</p>
    </div>
  );
}

/** "Izin per peran": each role's permission switches, in a tab per role. */
export function RolesPage({ deps }: { deps?: Partial<RolesPageDeps> } = {}) {
  const state = useScreenState(() => new RolesPageState(deps));
  const app = useNotifier(state.deps.app);
  const [tab, setTab] = useState(0);
  // The promise can be left alone: _load catches a failure and keeps its text in "error".
  useEffect(() => {
    void state._load();
  }, [state]);

  const { roles, error } = state;
  let body: ReactNode;
  // The missing list is tested first, so an error takes over the screen only when there are no
  // roles to show.
  if (roles === null) {
    body = (
      <div className={styles.centre}>
        {error !== null ? <p className={styles.error}>{error}</p> : <Spinner size={28} />}
      </div>
    );
  } else {
    // Keeps the index within the list: tab 2 with two roles gives entry 1. With no roles the index
    // is -1 and the entry undefined, which is why RoleTab is drawn only if there is an entry.
    const entry = roles[Math.min(tab, roles.length - 1)];
    body = (
      <>
        <Tabs
          scrollable
          label={T.title}
          tabs={roles.map((r, i) => ({ key: i, label: r.label }))}
          value={Math.min(tab, roles.length - 1)}
          onChange={setTab}
          className={styles.tabs}
        />
        {entry && (
          <RoleTab
            key={`${tab}-${entry.role}`}
            entry={entry}
            enabled={switchesEnabled(app.role, entry.role)}
            state={state}
          />
        )}
      </>
    );
  }

  return (
    <Scaffold title={T.title} bodyClassName={styles.body}>
      {body}
    </Scaffold>
  );
}
