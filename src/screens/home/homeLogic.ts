import type { ConnectionIconState } from '../../hooks/useConnectionStatus';
import { colors } from '../../theme/colors';

/** The connection icon of each state and its colour on the blue header. */
export const CONNECTION_ICONS: Record<
  ConnectionIconState,
  { icon: 'cloud-check' | 'cloud-off-outline' | 'cloud-alert'; color: string }
> = {
  synced: { icon: 'cloud-check', color: colors.white },
  pending: { icon: 'cloud-check', color: colors.peachLight },
  offline: { icon: 'cloud-off-outline', color: colors.stopRedLight },
  unreachable: { icon: 'cloud-alert', color: colors.stopRedLight },
};
