import { useEffect, useState } from 'react';
import { Pages } from '@/app/pages';
import { useNotifier } from '@/core/notifier';
import { LocalDb } from '@/data/local_db';
import { LoginPage } from '@/features/auth/login_page';
import { HomeShell } from '@/features/home/home_shell';
import { OutletPickPage } from '@/features/home/outlet_pick_page';
import { OnboardingPage } from '@/features/onboarding/onboarding_page';
import { LoadErrorView, SplashView } from '@/features/splash/splash_view';
import { RootGateState, Stage } from './root_gate_state';

/** The root page: one stage at a time, driven by `RootGateState`. */
export function RootGate({ state: given }: { state?: RootGateState } = {}) {
  const [state] = useState(() => given ?? new RootGateState());
  useNotifier(state);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const logout = () => void state._logout();
  switch (state.stage) {
    case Stage.loading:
      return <SplashView message="Menyiapkan tillo…" />;
    case Stage.onboarding:
      return <OnboardingPage onDone={() => state._afterOnboarding()} />;
    case Stage.login:
      return <LoginPage onSignedIn={() => void state._afterLogin()} />;
    case Stage.setup:
      return <Pages.BusinessSetupPage onDone={() => void state._afterSetup()} edit={false} />;
    case Stage.pickOutlet:
      return <OutletPickPage onEnter={() => void state._enter()} onLogout={logout} />;
    case Stage.ready:
      return <HomeShell key={LocalDb.company ?? ''} onLogout={logout} />;
    case Stage.error:
      return <LoadErrorView error={state.error} onRetry={() => void state._boot()} onLogout={logout} />;
  }
}
