/*
 * Shows the counts and lengths of the open project: a chart, one card per category, a summary and
 * a photo card. Points and lines come from the feature store and the open project's id from the
 * project store; only when the two ids agree do the features reach computeProjectStats, whose
 * single result feeds the chart, the cards and the summary alike. Nothing is fetched or written by
 * the code here, and a change in either store renders the screen again.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import type { RootStackParamList } from '@/ui/routes';
import { textColorOn } from '@/ui/contrast';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SummaryRow } from '@/ui/SummaryRow';
import { useProjectStore } from '@/session/projectStore';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { PhotoStatsCard } from '@/photos/PhotoStatsCard';
import { PrimaryTabBar } from '@/ui/PrimaryTabBar';
import { computeProjectStats, type CategoryStats } from '@/network/projectStats';

import { CategoryChart } from './CategoryChart';

/**
 * Typed never[] so that the one empty list can stand in for points and for lines.
 */
const NONE: never[] = [];

/**
 * Without the highlighted flag the style arrays hold undefined in second place, which React Native
 * skips, leaving the base style.
 */
function MetricCard({ label, value, highlighted }: { label: string; value: string; highlighted?: boolean }) {
  return (
    <View style={[styles.metric, highlighted && styles.metricHighlighted]}>
      <Text style={[styles.metricLabel, highlighted && styles.metricLabelHighlighted]}>{label}</Text>
      <Text style={[styles.metricValue, highlighted && styles.metricValueHighlighted]}>{value}</Text>
    </View>
  );
}

/**
 * The category's own colour fills the badge and the thin rule beside it, and textColorOn picks the
 * badge's text colour to go with that fill. The point count is the highlighted one of the two
 * metrics.
 */
function CategoryCard({ stats }: { stats: CategoryStats }) {
  // An empty code would leave bare brackets, so such a category shows its name alone; otherwise
  // the title reads like "排水 (PS)".
  const title = stats.majorCode === '' ? stats.name : `${stats.name} (${stats.majorCode})`;
  return (
    <View style={styles.card} accessibilityLabel={`${stats.name}统计`}>
      <View style={styles.badgeRow}>
        <View style={[styles.badge, { backgroundColor: stats.color }]}>
          <Text style={[styles.badgeText, { color: textColorOn(stats.color) }]}>{stats.name}</Text>
        </View>
        <View style={[styles.rule, { backgroundColor: stats.color }]} />
      </View>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardSubtitle}>管线详情统计</Text>
      <View style={styles.metrics}>
        <MetricCard label="管点 (个)" value={String(stats.pointCount)} highlighted />
        <MetricCard label="管线 (条)" value={String(stats.lineCount)} />
      </View>
      <View style={styles.lengthCard}>
        <Text style={styles.metricLabel}>长度 (米)</Text>
        <Text style={styles.metricValue}>{stats.lengthText}</Text>
      </View>
    </View>
  );
}

/** Points, lines and line length of the open project, per major pipeline category and in total. */
export function StatsScreen() {
  // Used only to hand it to the tab bar, which does the switching between the main screens.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // One selector per value: each returns what the store holds rather than a new object, so
  // unrelated store changes cause no render.
  const points = useMapFeatureStore((s) => s.points);
  const lines = useMapFeatureStore((s) => s.lines);
  // the store keeps the last project after logout or leaving it: only the open project's own features count
  const storeProjectId = useMapFeatureStore((s) => s.projectId);
  // No open project becomes null, which the next line tests for.
  const openProjectId = useProjectStore((s) => s.currentProject?.id ?? null);
  // The null test comes first because two missing ids would otherwise compare as equal and let
  // leftover features count.
  const own = openProjectId !== null && storeProjectId === openProjectId;
  // With "stats-1" open and "stats-1" in the store the real lists are counted; with any other
  // project open both lists are empty and the totals are zero. The open id is not a dependency
  // since it acts only through own.
  const stats = useMemo(
    () => computeProjectStats(own ? points : NONE, own ? lines : NONE),
    [own, points, lines],
  );

  // The summary card stays even with no categories and then shows zeros under the empty notice,
  // while the chart is left out. A category without a code takes "none" as its key. Testing
  // openProjectId again beside own narrows it from string or null to the string the photo card is
  // given.
  return (
    <View style={screenStyles.page}>
      {/* a tab of its own, as 采集 and 我的 are: no 返回 */}
      <ScreenHeader title="管点/管线数量统计" />
      <ScrollView contentContainerStyle={styles.content}>
        {stats.categories.length === 0 ? <Text style={styles.empty}>当前项目还没有管点和管线</Text> : null}
        {stats.categories.length > 0 ? <CategoryChart categories={stats.categories} /> : null}
        {stats.categories.map((category) => (
          <CategoryCard key={category.majorCode || 'none'} stats={category} />
        ))}
        <View style={styles.card} accessibilityLabel="汇总统计">
          <Text style={styles.cardTitle}>汇总统计</Text>
          <SummaryRow label="管点总数" value={`${stats.pointCount} 个`} />
          <SummaryRow label="管线总数" value={`${stats.lineCount} 条`} />
          <SummaryRow label="管线长度" value={`${stats.lengthText} 米`} />
        </View>
        {own && openProjectId ? <PhotoStatsCard projectId={openProjectId} /> : null}
      </ScrollView>
      <PrimaryTabBar activeRoute="Stats" navigation={navigation} />
    </View>
  );
}

/**
 * Several entries are completed where they are used: the rule has no colour until the category's
 * is added, and the badge's white text is overridden by the computed colour, as later entries of a
 * style array win. lengthCard repeats the look of metric without flex, because it stands alone
 * below the row instead of sharing its width.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  empty: { color: colors.textMuted, textAlign: 'center', paddingVertical: 12 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    gap: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: 13 },
  rule: { flex: 1, height: 1, opacity: 0.4 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  cardSubtitle: { fontSize: 13, color: colors.textMuted },
  metrics: { flexDirection: 'row', gap: 10 },
  metric: {
    flex: 1,
    borderRadius: 10,
    padding: 12,
    backgroundColor: colors.background,
    gap: 4,
  },
  metricHighlighted: { backgroundColor: colors.surfaceAlt },
  metricLabel: { fontSize: 13, color: colors.textMuted },
  metricLabelHighlighted: { color: colors.primaryStrong },
  metricValue: { fontSize: 22, fontWeight: '700', color: colors.text },
  metricValueHighlighted: { color: colors.primary },
  lengthCard: { borderRadius: 10, padding: 12, backgroundColor: colors.background, gap: 4 },
});
