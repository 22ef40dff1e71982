// Chooses the screen stack from the sign-in state and records a screen view whenever the visible
// screen changes. A failure notice still showing when someone signs in goes with the old screen.
import { NavigationContainer, useNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useCallback, useContext, useEffect } from 'react';

import { AuthenticationContext } from '../context/AuthenticationContextProvider';
import { MainNavigator } from './navigators/MainNavigator';
import { OnboardingNavigator } from './navigators/OnboardingNavigator';
import { UnAuthenticatedNavigator } from './navigators/UnAuthenticatedNavigator';
import { dismissFailureToast } from '../platform/toast';
import { useScreenViews } from './screenViews';

export function Navigator() {
  const { user, isLoading, didFinishOnboarding } = useContext(AuthenticationContext);
  const navigationRef = useNavigationContainerRef<ParamListBase>();
  const currentRouteName = useCallback(() => navigationRef.getCurrentRoute()?.name, [navigationRef]);
  const { onReady, onStateChange } = useScreenViews(currentRouteName);
  useEffect(() => {
    if (user) dismissFailureToast();
  }, [user]);

  if (isLoading) return null;
  return (
    <NavigationContainer ref={navigationRef} onReady={onReady} onStateChange={onStateChange}>
      {user ? (
        didFinishOnboarding ? (
          <MainNavigator />
        ) : (
          <OnboardingNavigator />
        )
      ) : (
        <UnAuthenticatedNavigator />
      )}
    </NavigationContainer>
  );
}
