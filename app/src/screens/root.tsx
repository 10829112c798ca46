import React, { useEffect } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { AuthScreen, TasksOverviewScreen } from './lazy_screens';
import { OnBoardingScreen } from './onboarding_screen';
import { SplashScreen } from './splash_screen';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';

/**
 * The first screen: it follows the session. A fetched user goes to the home
 * screen (or the onboarding right after an automatic registration); without a
 * user, the sign-in screen after sign-out or when only a sign-in can go on,
 * and the splash screen while the session is being established. The home screen's code is
 * fetched while the session is being established, as every start ends there (right away, or
 * after the introduction), so that it is drawn at once.
 */
export function Root() {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  useEffect(() => void TasksOverviewScreen.preload(), []);
  if (user.uuid !== '') return auth.isNewAccount ? <OnBoardingScreen /> : <TasksOverviewScreen />;
  if (auth.isSignedOut || auth.needsSignIn) return <AuthScreen />;
  return <SplashScreen />;
}
