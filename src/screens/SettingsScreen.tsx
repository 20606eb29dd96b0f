export {
  SettingsPage as SettingsScreen,
  type SettingsPageProps as SettingsScreenProps,
} from '../widgets/SettingsPage';
