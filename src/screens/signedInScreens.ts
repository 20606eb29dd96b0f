/**
 * The screens after the sign-in, gathered in one chunk of the web build. The browser fetches it
 * once (for a start on the main shell, beside the database; otherwise in idle time after the
 * first screen), and the code these screens share (the drawer, the bottom bar and their SVG
 * drawing, the punch widgets) stays in it: split into one chunk per screen, that shared code
 * would go into a common chunk that the page loads before its first screen. The punch services
 * these screens work with come in it too (the browser's main bundle holds only the first
 * screen's services).
 */
export { completeServiceContext } from '../services/createServiceContext';
export { HistoryScreen } from './HistoryScreen';
export { MainScreen } from './MainScreen';
export { MessagesScreen } from './MessagesScreen';
export { PunchSelectionPage } from './PunchSelectionScreen';
export { ScheduleScreen } from './ScheduleScreen';
export { SettingsScreen } from './SettingsScreen';
export { TimesheetScreen } from './TimesheetScreen';
