/**
 * The screens after the sign-in, gathered in one chunk of the web build. The browser fetches it
 * once (for a start on the main shell, beside the database; otherwise in idle time after the
 * first screen), and the code these screens share (the drawer, the bottom bar and their SVG
 * drawing, the punch widgets) stays in it once: split into one chunk per screen, each chunk would
 * carry its own copy of it (the build makes no common chunk, see patches/@expo+metro-config).
 */
export { HistoryScreen } from './HistoryScreen';
export { MainScreen } from './MainScreen';
export { MessagesScreen } from './MessagesScreen';
export { PunchSelectionPage } from './PunchSelectionScreen';
export { ScheduleScreen } from './ScheduleScreen';
export { SettingsScreen } from './SettingsScreen';
export { TimesheetScreen } from './TimesheetScreen';
