/*
 * Draws two bars per category, length above and line count below, as SVG rectangles beside their
 * value texts. The largest length and the largest count are found over the whole list first, and
 * each value then becomes a width against the maximum of its own kind, so metres and counts never
 * share a scale. No state is held: the bars follow from the categories passed in.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { colors } from '@/ui/colors';
import type { CategoryStats } from '@/network/projectStats';

const BAR_HEIGHT = 14;
/**
 * Units of the viewBox, not pixels: the drawing stretches to the track's width, so a bar's width
 * reads as a percentage.
 */
const CHART_WIDTH = 100;

/** The share of the largest value a bar takes, at least a sliver for anything above zero. */
function share(value: number, largest: number): number {
  // Also covers a largest of 0, where the division would give NaN.
  if (largest <= 0 || value <= 0) return 0;
  // With a largest of 500, a value of 250 gives 50, while 5 gives 1 and is raised to 2.
  return Math.max(2, (value / largest) * CHART_WIDTH);
}

/**
 * The coloured rectangle lies over a full-width background one; a width of 0 leaves the bare
 * track.
 */
function Bar({ width, color, label }: { width: number; color: string; label: string }) {
  return (
    <View style={styles.barRow}>
      <View style={styles.barTrack}>
        <Svg
          width="100%"
          height={BAR_HEIGHT}
          viewBox={`0 0 ${CHART_WIDTH} ${BAR_HEIGHT}`}
          preserveAspectRatio="none"
        >
          <Rect x={0} y={0} width={CHART_WIDTH} height={BAR_HEIGHT} rx={3} fill={colors.background} />
          {width > 0 ? <Rect x={0} y={0} width={width} height={BAR_HEIGHT} rx={3} fill={color} /> : null}
        </Svg>
      </View>
      <Text style={styles.value}>{label}</Text>
    </View>
  );
}

/** Length and count of lines per major category as bars, each measured against the largest. */
export function CategoryChart({ categories }: { categories: readonly CategoryStats[] }) {
  // The leading 0 keeps an empty list from yielding -Infinity.
  const longest = Math.max(0, ...categories.map((c) => c.length));
  const most = Math.max(0, ...categories.map((c) => c.lineCount));
  return (
    <View style={styles.card} accessibilityLabel="分类图表" testID="category-chart">
      <Text style={styles.title}>分类图表</Text>
      <View style={styles.legend}>
        <Text style={styles.legendText}>上：管线长度 (米)</Text>
        <Text style={styles.legendText}>下：管线数量 (条)</Text>
      </View>
      {categories.map((c) => (
        <View key={c.majorCode || 'none'} style={styles.category} accessibilityLabel={`${c.name}图表`}>
          <Text style={styles.name}>{c.name}</Text>
          <Bar width={share(c.length, longest)} color={c.color} label={`${c.lengthText} 米`} />
          <Bar width={share(c.lineCount, most)} color={colors.textMuted} label={`${c.lineCount} 条`} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    gap: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  legend: { flexDirection: 'row', gap: 16, flexWrap: 'wrap' },
  legendText: { fontSize: 13, color: colors.textMuted },
  category: { gap: 4 },
  name: { fontSize: 14, fontWeight: '600', color: colors.text },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  barTrack: { flex: 1, height: BAR_HEIGHT },
  value: {
    minWidth: 88,
    fontSize: 13,
    color: colors.text,
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
});
