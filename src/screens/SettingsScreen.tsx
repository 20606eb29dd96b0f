export {
  HOME_SCREEN_OPTIONS,
  type HomeScreenChoice,
  readDefaultHomeScreen,
} from '../storage/defaultHomeScreen';
export {
  SettingsPage as SettingsScreen,
  type SettingsPageProps as SettingsScreenProps,
} from '../widgets/SettingsPage';
