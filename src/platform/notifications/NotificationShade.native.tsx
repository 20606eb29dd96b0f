import type { NotificationShadeProps } from './shadeStore';

/** On a phone the system's own shade shows the notifications: nothing to draw in the app. */
export function NotificationShade(_props: NotificationShadeProps): null {
  return null;
}
