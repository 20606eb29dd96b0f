import { type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { User } from '../models/User';
import { resetToLogin } from '../navigation/resetRoot';
import type { AppServices } from '../services/AppServicesContext';
import { readDefaultHomeScreen } from '../storage/defaultHomeScreen';
import { log } from '../utils/log';

/**
 * What the main shell reads below it: the signed-in employee for the drawer and the stored
 * home screen choice of tab 0 (read again when asked), and the logout that leaves for the
 * login screen.
 */
export function useMainShell(services: AppServices, navigation: NavigationProp<ParamListBase>) {
  const authService = useMemo(() => services.createAuthService(), [services]);
  const [user, setUser] = useState<User | null>(null);
  const [showHomeScreen, setShowHomeScreen] = useState(true);
  // Tab 0 waits for the stored choice, so the other home screen never starts for nothing.
  const [preferencesLoaded, setPreferencesLoaded] = useState(false);
  const shown = useRef(true);

  // _loadUserAndPreferences
  const loadUserAndPreferences = useCallback(async () => {
    const [storedUser, homeScreen] = await Promise.all([
      authService.getUser(),
      readDefaultHomeScreen(services.platform.preferences),
    ]);
    if (!shown.current) return;
    setUser(storedUser);
    setShowHomeScreen(homeScreen === 'home');
    setPreferencesLoaded(true);
  }, [authService, services]);

  useEffect(() => {
    shown.current = true;
    void loadUserAndPreferences();
    return () => {
      shown.current = false;
    };
  }, [loadUserAndPreferences]);

  // _logout: the login screen becomes the only page, so no back button returns here.
  const logout = useCallback(async () => {
    await authService.logout();
    if (!shown.current) return;
    log('MainScreen: logged out, opening the login screen');
    resetToLogin(navigation);
  }, [authService, navigation]);

  return {
    user,
    showHomeScreen,
    preferencesLoaded,
    _loadUserAndPreferences: loadUserAndPreferences,
    /** The screen is still shown (a tap answered after it closed does nothing). */
    isShown: useCallback(() => shown.current, []),
    _logout: logout,
  };
}
