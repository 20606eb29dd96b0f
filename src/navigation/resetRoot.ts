import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { routes } from './routes';

/** The navigator at the top of the app, whichever navigator holds `navigation`. */
export function rootNavigation(
  navigation: NavigationProp<ParamListBase>,
): NavigationProp<ParamListBase> {
  let root = navigation;
  for (let parent = root.getParent(); parent !== undefined; parent = parent.getParent()) {
    root = parent as NavigationProp<ParamListBase>;
  }
  return root;
}

function resetTo(navigation: NavigationProp<ParamListBase>, name: string): void {
  rootNavigation(navigation).reset({ index: 0, routes: [{ name }] });
}

/** The login screen becomes the only page: back never returns to where the user was. */
export function resetToLogin(navigation: NavigationProp<ParamListBase>): void {
  resetTo(navigation, routes.login);
}

/** The main shell becomes the only page: back never returns to the login screen. */
export function resetToShell(navigation: NavigationProp<ParamListBase>): void {
  resetTo(navigation, routes.timesheet);
}
