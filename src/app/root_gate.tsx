import { useEffect, useState } from 'react';
import { useNotifier } from '@/core/notifier';
import { LoginPage } from '@/features/auth/login_page';
import { OnboardingPage } from '@/features/onboarding/onboarding_page';
import { LoadErrorView, SplashView } from '@/features/splash/splash_view';
import { prefetchLater, signedInLoaded } from './load_signed_in';
import { RootGateState, Stage } from './root_gate_state';

/** The root page: one stage at a time, driven by `RootGateState`; `signedOut` as `RootGateState` takes it. */
export function RootGate({ state: given, signedOut = null }: { state?: RootGateState; signedOut?: Stage | null } = {}) {
  const [state] = useState(() => given ?? new RootGateState({}, signedOut));
  useNotifier(state);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Once the first screen past the splash is up, the later stages' code comes while the page is idle.
  const past = state.stage !== Stage.loading;
  useEffect(() => {
    if (past) prefetchLater();
  }, [past]);

  const logout = () => void state._logout();
  const splash = <SplashView message="Menyiapkan tillo…" />;
  // The state sets the stages after sign-in only once the signed-in part has arrived.
  const later = signedInLoaded();
  switch (state.stage) {
    case Stage.loading:
      return splash;
    case Stage.onboarding:
      return <OnboardingPage onDone={() => state._afterOnboarding()} />;
    case Stage.login:
      return <LoginPage onSignedIn={() => void state._afterLogin()} />;
    case Stage.setup:
      if (!later) return splash;
      return <later.Pages.BusinessSetupPage onDone={() => void state._afterSetup()} edit={false} />;
    case Stage.pickOutlet:
      if (!later) return splash;
      return <later.OutletPickPage onEnter={() => void state._enter()} onLogout={logout} />;
    case Stage.ready:
      if (!later) return splash;
      return <later.HomeShell key={later.LocalDb.company ?? ''} onLogout={logout} />;
    case Stage.error:
      return <LoadErrorView error={state.error} onRetry={() => void state._boot()} onLogout={logout} />;
  }
}
