/*
 * Draws the user list screen and the form sheet opened from it, leaving loading, saving and the
 * rules to UsersPageState and UserFormState. Each component creates its state object through
 * useScreenState and renders from its fields, while taps and typing call back into its methods.
 * The page loads on mount; tapping invite or edit runs _edit, which opens the form through the
 * openForm dependency supplied here and waits for its result. A successful save closes the sheet
 * with true, and that value makes the page load its list again.
 */
import { LockKeyhole, ShieldCheck, UserPlus } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { type Outlet, roleLabel } from '@/core/app_state';
import { Nav, push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button, Fab, IconButton } from '@/core/ui/button';
import { Checkbox, Radio } from '@/core/ui/controls';
import { PopupMenu } from '@/core/ui/popup_menu';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { TextField } from '@/core/ui/text_field';
import { UiColors } from '@/core/ui/ui';
import { RolesPage } from './roles_page';
import styles from './users_page.module.css';
import {
  avatarLetter,
  ROLE_DESCRIPTIONS,
  rowEnd,
  showsRolesAction,
  UsersTexts as T,
  type UserFormDeps,
  UserFormState,
  type UserRow,
  type UsersPageDeps,
  UsersPageState,
} from './users_page_state';

/**
 * rowEnd is worked out once and used twice: inside the card, where "menu" leaves an empty span in
 * the row, and outside it, where the real menu is placed. Both must test the same value, or the
 * row would hold a gap without a menu or a menu without its gap. With "none" neither is drawn.
 */
function UserCard({ user, canManage, state }: { user: UserRow; canManage: boolean; state: UsersPageState }) {
  const end = rowEnd(user, canManage);
  return (
    // The menu sits beside the card rather than in it: the card clips what reaches past its edge.
    <div className={styles.userSlot} data-testid="user">
      <AppCard padding="12px 8px 12px 14px">
        <div className={styles.user}>
          <span className={styles.avatar} aria-hidden="true">
            {avatarLetter(user.fullName)}
          </span>
          <div className={styles.text}>
            <div className={styles.name}>{`${user.fullName}${user.isMe ? T.me : ''}`}</div>
            <div className={styles.line}>
              <span className={styles.email}>{user.email}</span>
              <StatusChip label={roleLabel(user.role)} color={UiColors.brand} />
            </div>
          </div>
          {end === 'lock' && (
            <span className={styles.lock} title={T.lockTooltip} role="img" aria-label={T.lockTooltip}>
              <LockKeyhole size={20} color={UiColors.chevron} aria-hidden="true" />
            </span>
          )}
          {end === 'menu' && <span className={styles.menuRoom} />}
        </div>
      </AppCard>
      {end === 'menu' && (
        <div className={styles.menuSlot}>
          <PopupMenu
            label="Menu pengguna"
            entries={[
              { label: T.edit, onSelect: () => void state._edit(user) },
              { label: T.remove, onSelect: () => void state._remove(user), danger: true },
            ]}
          />
        </div>
      )}
    </div>
  );
}

/** "Pengguna": the accounts that may sign in to the business, and the invite, edit and remove actions. */
export function UsersPage({ deps }: { deps?: Partial<UsersPageDeps> } = {}) {
  const state = useScreenState(
    () =>
      new UsersPageState({
        // The arrow reads state only when it is called, after the constructor has returned, so
        // naming state inside its own initialiser is fine; calling openForm during construction
        // would throw. It stands before the spread so that a caller's deps can replace it.
        openForm: (user, roles) =>
          // As tall as the form needs, up to the whole screen.
          Nav.I.showSheet<boolean>(<UserForm user={user} roles={roles} outlets={state.deps.app.outlets} />, {
            fullHeight: true,
            dragHandle: true,
          }),
        ...deps,
      }),
  );
  // Taken from state.deps rather than from AppState.I, so an app passed in by the caller decides
  // the shield here and the assignable roles in _edit alike.
  const app = useNotifier(state.deps.app);
  // The promise can be dropped because _load catches a failed request itself and stores the text
  // in error. If the effect runs twice, the sequence number in _load lets just the later answer
  // through.
  useEffect(() => {
    void state._load();
  }, [state]);

  const { users, canManage, error } = state;
  let body: ReactNode;
  // null means that no load has succeeded yet, which differs from an empty array: a reply without
  // users goes to the list branch and shows "0 pengguna". Within the null case, a missing error
  // means the first answer is still awaited.
  if (users === null) {
    body = (
      <div className={styles.centre}>
        {error !== null ? <p className={styles.error}>{error}</p> : <Spinner size={28} />}
      </div>
    );
  } else {
    // Once there is a list, error is not read, so a failed refresh leaves the rows on screen.
    // onRefresh returns the promise of _load, which settles on failure too.
    body = (
      <PullToRefresh className={styles.scroller} onRefresh={() => state._load()}>
        <div className={styles.list}>
          <p className={styles.count}>{T.count(users.length)}</p>
          {users.map((u, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
            <UserCard key={i} user={u} canManage={canManage} state={state} />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // The two actions take their permission from different places: the shield from the signed-in
  // session in app, the invite button from canManage in the list reply. The button is therefore
  // absent until the first successful load, while the shield doesn't wait for it.
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      actions={
        showsRolesAction(app) ? (
          <IconButton
            icon={<ShieldCheck size={22} />}
            label={T.rolesTooltip}
            onClick={() => void push(<RolesPage />)}
          />
        ) : undefined
      }
      fab={
        canManage ? (
          <Fab extended icon={<UserPlus size={22} />} label={T.invite} onClick={() => void state._edit()} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

export interface UserFormProps {
  user: UserRow | null;
  roles: readonly string[];
  /** The business's outlets, offered when there is more than one. */
  outlets: readonly Outlet[];
  /**
   * Spread over the sheet's own close, so passing close here replaces the call to pop.
   */
  deps?: Partial<UserFormDeps>;
}

/** The sheet that invites a user, or changes one's role and outlets. */
export function UserForm({ user, roles, outlets, deps }: UserFormProps) {
  // The form state outlives a single render but its close callback is built once. Going through
  // the ref, which each render refreshes, makes a save that ends later call the current pop rather
  // than the one from the first render.
  const { pop } = useRoute();
  const popRef = useRef(pop);
  popRef.current = pop;
  const state = useScreenState(
    () =>
      new UserFormState(user, roles, outlets, {
        close: (saved) => popRef.current(saved),
        ...deps,
      }),
  );
  const isNew = state.isNew;
  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Submitting by
        // button or by the Enter key arrives here alike, and _save ignores a call made while
        // another is running.
        e.preventDefault();
        void state._save();
      }}
    >
      <h2 className={styles.formTitle}>{isNew ? T.inviteTitle : T.editTitle}</h2>
      {isNew && <p className={styles.note}>{T.inviteNote}</p>}
      <TextField
        label={T.name}
        value={state.name}
        onChange={(e) => state.set('name', e.target.value)}
        disabled={!isNew}
        autoCapitalize="words"
        enterKeyHint="next"
      />
      <TextField
        label={T.email}
        keyboard="email"
        value={state.email}
        onChange={(e) => state.set('email', e.target.value)}
        disabled={!isNew}
        autoCapitalize="off"
      />
      <h3 className={styles.heading}>{T.roles}</h3>
      <div className={styles.choices} role="radiogroup" aria-label={T.roles}>
        {state.roles.map((code) => (
          <Radio
            key={code}
            name="role"
            value={code}
            groupValue={state.role}
            onChange={(v) => state.chooseRole(v)}
            className={styles.choice}
            label={
              <span className={styles.choiceText}>
                <span className={styles.choiceTitle}>{roleLabel(code)}</span>
                <span className={styles.choiceSub}>{ROLE_DESCRIPTIONS[code] ?? ''}</span>
              </span>
            }
          />
        ))}
      </div>
      {state.showsOutlets && (
        <>
          <h3 className={styles.heading}>{T.outlets}</h3>
          <div className={styles.choices}>
            {state.outlets.map((o) => (
              <Checkbox
                key={o.id}
                className={styles.choice}
                checked={state.isTicked(o.id)}
                onChange={(v) => state.tick(o.id, v)}
                label={o.name}
              />
            ))}
          </div>
        </>
      )}
      <Button type="submit" busy={state.busy} className={styles.submit}>
        {isNew ? T.send : T.save}
      </Button>
    </form>
  );
}
