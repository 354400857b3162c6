import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isOfflineSession, useAuthStore } from '@/session/authStore';
import { logout } from '@/session/logout';
import { OFFLINE_MESSAGES } from '@/session/offlineLogin';
import { colors } from '@/ui/colors';

/**
 * "离线" while the session was opened without the project service, with the reason where there is one; after the
 * service refused the password, a press offers the login (the local work stays on the phone). Nothing online.
 */
export function OfflineBadge() {
  const offline = useAuthStore((s) => isOfflineSession(s.session));
  const reason = useAuthStore((s) => s.session?.offlineReason);
  if (!offline) return null;
  return (
    <View style={styles.row}>
      {/* only the offer of the login takes a tap: over the map, the rest lets taps through */}
      <View style={styles.passThrough}>
        <Text style={styles.badge} accessibilityLabel="离线">
          离线
        </Text>
        {reason === 'serviceFailing' ? (
          <Text style={styles.reason}>{OFFLINE_MESSAGES.serviceFailing}</Text>
        ) : null}
      </View>
      {reason === 'passwordChanged' ? (
        <Pressable accessibilityRole="button" onPress={logout} style={styles.relogin}>
          <Text style={styles.reloginText}>{OFFLINE_MESSAGES.passwordChanged}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    flexWrap: 'wrap',
    gap: 6,
    pointerEvents: 'box-none',
  },
  passThrough: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 6, pointerEvents: 'none' },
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
  reason: { color: colors.textMuted, fontSize: 13, flexShrink: 1 },
  relogin: {
    borderRadius: 6,
    backgroundColor: colors.danger,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  reloginText: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
});
