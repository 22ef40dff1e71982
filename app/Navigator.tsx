// Chooses the screen stack from the sign-in state and records a screen view whenever the visible
// screen changes. A failure notice still showing when someone signs in goes with the old screen.
// The web build keeps each stack in a file of its own, outside the files that the page names;
// all three are asked for as soon as the app starts, so they arrive while the sign-in state is
// being settled, and none of them holds up the start of the app.
import { NavigationContainer, useNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useCallback, useContext, useEffect, type ReactElement } from 'react';

import { AuthenticationContext } from '../context/AuthenticationContextProvider';
import { dismissFailureToast } from '../platform/toast';
import { LoadFailed } from './LoadFailed';
import { lazyModule, useLazyModule, type LazyModuleState } from './lazyModule';
import type { MainParamList } from './routes';
import { useScreenViews } from './screenViews';

const stacks = {
  main: lazyModule(() => import('./navigators/MainNavigator')),
  onboarding: lazyModule(() => import('./navigators/OnboardingNavigator')),
  signIn: lazyModule(() => import('./navigators/UnAuthenticatedNavigator')),
};
for (const stack of Object.values(stacks)) void stack.load().catch(() => undefined);

/** The routes whose screen is a stack of its own, loaded when first opened. */
const STACK_ROUTES = new Set<string>(['Settings'] satisfies (keyof MainParamList)[]);

export function Navigator() {
  const { user, isLoading, didFinishOnboarding } = useContext(AuthenticationContext);
  const navigationRef = useNavigationContainerRef<ParamListBase>();
  const currentRouteName = useCallback(() => {
    const name = navigationRef.getCurrentRoute()?.name;
    // A route that holds a stack of its own is no screen: it is the deepest only while its
    // stack loads, and nothing is shown then.
    return name !== undefined && STACK_ROUTES.has(name) ? undefined : name;
  }, [navigationRef]);
  const { onReady, onStateChange } = useScreenViews(currentRouteName);
  useEffect(() => {
    if (user) dismissFailureToast();
  }, [user]);

  const main = useLazyModule(stacks.main);
  const onboarding = useLazyModule(stacks.onboarding);
  const signIn = useLazyModule(stacks.signIn);

  if (isLoading) return null;
  let stack: ReactElement | null;
  let needed: LazyModuleState<object>;
  if (!user) {
    needed = signIn;
    stack = signIn.loaded && <signIn.loaded.UnAuthenticatedNavigator />;
  } else if (didFinishOnboarding) {
    needed = main;
    stack = main.loaded && <main.loaded.MainNavigator />;
  } else {
    needed = onboarding;
    stack = onboarding.loaded && <onboarding.loaded.OnboardingNavigator />;
  }
  if (!stack && needed.failed) return <LoadFailed onRetry={needed.retry} />;
  // Until its stack has arrived, nothing is shown, as while the sign-in state is settled.
  if (!stack) return null;
  return (
    <NavigationContainer ref={navigationRef} onReady={onReady} onStateChange={onStateChange}>
      {stack}
    </NavigationContainer>
  );
}
