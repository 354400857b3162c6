/*
 * Renders a small bordered label when the auth store's session counts as offline, and nothing
 * otherwise.
 */
import { StyleSheet, Text } from 'react-native';

import { isOfflineSession, useAuthStore } from '@/session/authStore';
import { colors } from '@/ui/colors';

/** "离线" while the session was opened without the project service; nothing otherwise. */
export function OfflineBadge() {
  // The check runs inside the selector, so store changes that leave its result the same do not
  // re-render the badge.
  const offline = useAuthStore((s) => isOfflineSession(s.session));
  if (!offline) return null;
  return (
    <Text style={styles.badge} accessibilityLabel="离线">
      离线
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    color: colors.danger,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    fontSize: 13,
    fontWeight: '700',
    overflow: 'hidden',
  },
});
