/*
 * Shows the logged-in user's project list and opens a project on the map screen. Session,
 * projects, loading flag and error text are read from two shared stores, so a load started
 * elsewhere, such as the one after a login, shows up here without any hand-over. Pulling down and
 * the retry button run the same reload, which needs a session and does nothing while a load is
 * running. Tapping a card first records the project in the store and then navigates, so the route
 * carries no project of its own.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { traceDropped } from '@/lib/log';
import { useAuthStore } from '@/session/authStore';
import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import { confirmLogout } from '@/session/confirmLogout';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { screenText } from '@/ui/screenText';

import { loadProjectsForSession } from '@/session/loadProjects';
import { OfflineBadge } from './OfflineBadge';
import { useProjectStore } from '@/session/projectStore';
import type { ProjectSummary } from '@/session/projectStore';

import { useShownTeamNames } from './useShownTeamNames';

/**
 * Ties navigate() to the app's route list: a misspelt route name, or missing parameters for a
 * route that needs them, fails at type check and not on the phone.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Holds no state and reads no store: the parent hands in the project, the team name and what a tap
 * does. The testID carries the project id, so two entries with the same id also share a testID.
 */
function ProjectCard({
  project,
  teamName,
  onPress,
}: {
  project: ProjectSummary;
  /**
   * Comes apart from the project because the parent works team names out once for the whole list,
   * through useShownTeamNames.
   */
  teamName: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.card}
      testID={`project-card-${project.id}`}
    >
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {screenText(project.projectName)}
        </Text>
        <Text style={styles.cardLine} numberOfLines={1}>
          项目类型：{screenText(project.projectCategory)}
        </Text>
        <Text style={styles.cardLine} numberOfLines={1}>
          作业小组：{screenText(teamName)}
        </Text>
        <Text style={styles.cardLine} numberOfLines={1}>
          创建时间：{screenText(project.createdAt)}
        </Text>
      </View>
      <Text style={styles.chevron}>{'>'}</Text>
    </Pressable>
  );
}

export function ProjectListScreen() {
  const navigation = useNavigation<Nav>();
  const session = useAuthStore((s) => s.session);
  // The session can be null, for example just after a logout while this screen is still mounted;
  // the empty text keeps that render from failing.
  const userName = session?.userName ?? '';
  const projects = useProjectStore((s) => s.projects);
  const isLoading = useProjectStore((s) => s.isLoading);
  const errorMessage = useProjectStore((s) => s.errorMessage);
  const selectProject = useProjectStore((s) => s.selectProject);
  const teamNameOf = useShownTeamNames(projects);

  // the failure is already shown from the store; a second pull while loading waits for the first
  const reload = () => {
    // Reads the flag from the store at the moment of the call, not from the render. Two pulls
    // handled before the next render would both see the rendered isLoading as false and both start
    // a load.
    if (session && !useProjectStore.getState().isLoading)
      loadProjectsForSession(session).catch(traceDropped('reload the project list'));
  };

  // The project is selected before the navigation, so the map screen can find it in the store from
  // its first render. Swapped, that screen could start with the previous project or none.
  const open = (project: ProjectSummary) => {
    selectProject(project);
    navigation.navigate('MapWorkbench');
  };

  // The card key joins id and position, so a repeated id still gives distinct keys: id 7 at
  // positions 0 and 2 becomes "7-0" and "7-2". The price is that a card whose position changes is
  // mounted anew. Cards, loading line and error block depend on separate conditions, so projects
  // already in the store stay visible while a reload runs or after it failed.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader title="项目列表" rightLabel="我的" onRightPress={() => navigation.navigate('Mine')} />
      <ScrollView
        contentContainerStyle={screenStyles.content}
        refreshControl={
          <RefreshControl
            refreshing={isLoading}
            onRefresh={reload}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <View style={styles.account}>
          <View style={styles.accountText}>
            <View style={styles.captionRow}>
              <Text style={styles.caption}>当前登录</Text>
              <OfflineBadge />
            </View>
            <Text style={styles.userName} numberOfLines={1}>
              {screenText(userName)}
            </Text>
          </View>
          <Pressable accessibilityRole="button" onPress={confirmLogout} style={styles.logout}>
            <Text style={styles.logoutText}>退出登录</Text>
          </Pressable>
        </View>
        {projects.map((project, index) => (
          <ProjectCard
            key={`${project.id}-${index}`}
            project={project}
            teamName={teamNameOf(project)}
            onPress={() => open(project)}
          />
        ))}
        {isLoading ? <Text style={styles.loading}>正在同步项目列表...</Text> : null}
        {errorMessage ? (
          <View style={styles.failed}>
            <Text style={styles.error}>{screenText(errorMessage)}</Text>
            <Pressable accessibilityRole="button" onPress={reload} disabled={isLoading} style={styles.retry}>
              <Text style={styles.retryText}>重新加载</Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The logout and retry buttons keep a minimum height of 48 so that they stay easy to hit whatever
 * the text size. In a card, cardBody takes the width the chevron leaves, so a long name wraps or
 * is cut instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  accountText: { flex: 1 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  caption: { color: colors.textMuted, fontSize: 13 },
  userName: { color: colors.text, fontSize: 22, fontWeight: '700', marginTop: 4 },
  logout: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  logoutText: { color: colors.danger, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardBody: { flex: 1, gap: 4 },
  cardTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
  cardLine: { color: colors.textMuted },
  chevron: { color: colors.textMuted, fontSize: 20, marginLeft: 8 },
  loading: { color: colors.textMuted, textAlign: 'center' },
  error: { color: colors.danger, textAlign: 'center' },
  failed: { alignItems: 'center', gap: 8 },
  retry: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
});
