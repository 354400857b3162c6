/*
 * Shows the profile of the run through the route's `lineId` in a sideways scroller and can share
 * it as a PNG. `buildProfile` turns the stored points and lines into a profile, and
 * `layoutProfile` gives it coordinates for the window width. The sliced drawing and the tappable
 * labels above it both use that one layout, which keeps them aligned. Sharing mounts a second,
 * complete drawing outside the view, converts it to an image, hands it to the share function and
 * unmounts it again.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/ui/colors';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { screenStyles } from '@/ui/screenStyles';
import { formatFixed } from '@/lib/numberText';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { buildProfile } from '@/network/pipeProfile';
import { fileNamePart } from '@/export/exportFiles';
import { shareExportFiles } from '@/export/shareFiles';
import { showAlert } from '@/platform/alert';
import { svgToPng } from '@/platform/svgPicture';
import type Svg from 'react-native-svg';

import { NotFoundState } from './NotFoundState';
import { ProfileDrawing } from './ProfileDrawing';
import { layoutProfile, PROFILE_COLORS, slopeText } from './profileLayout';

type Nav = NativeStackNavigationProp<RootStackParamList>;

// the picture is drawn in slices no wider than this: a phone draws each into a bitmap of its own
const SLICE_PX = 1024;
/**
 * Smallest side of a point's button and also the offset that centres its box: with `xs[i]` at 100,
 * the box starts at 52 and is 96 wide, so its middle is at 100.
 */
const CHIP = 48;
/**
 * The same value goes to the off-screen view as `nativeID` and to `svgToPng` as `holderId`; the
 * two must match.
 */
const HOLDER_ID = 'profile-picture';

/** 纵断面: the run through a line, distance along it against the ground and the pipe; taps open the forms. */
export function ProfileScreen() {
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Profile'>>();
  // Points and lines are watched as whole lists, since the run can pass through many of them. The
  // forms are pushed on top of this screen, so edits made there rebuild the profile beneath.
  const points = useMapFeatureStore((s) => s.points);
  const lines = useMapFeatureStore((s) => s.lines);
  const { width: windowWidth } = useWindowDimensions();
  // Memoised so that redraws for other reasons, such as `sharing` changing, do not build the
  // profile again.
  const profile = useMemo(() => buildProfile(params.lineId, points, lines), [params.lineId, points, lines]);
  // Depends on the window width too, so rotating the device lays the profile out again. Without a
  // profile there is no layout either.
  const layout = useMemo(
    () => (profile ? layoutProfile(profile, windowWidth) : null),
    [profile, windowWidth],
  );
  // Filled only while the off-screen drawing is mounted, that is while `sharing` is true;
  // otherwise it is null.
  const picture = useRef<Svg>(null);
  const [sharing, setSharing] = useState(false);

  // Stays below the hooks so their order is the same on each render. It also narrows both values
  // to non-null for everything that follows.
  if (!profile || !layout) {
    return (
      <NotFoundState
        title="纵断面"
        heading="未找到管线"
        text="当前管线可能已被删除或不属于当前项目。"
        onBack={() => navigation.goBack()}
      />
    );
  }
  // The title needs at least one point in the profile, as `first.code` and `last.code` are read
  // without a check. With a single point, both ends are the same.
  const first = profile.points[0];
  const last = profile.points[profile.points.length - 1];
  const title = `${first.code} — ${last.code}`;
  const slices: [number, number][] = [];
  // The last slice is cut to the remaining width: a width of 2500 gives 0 to 1024, 1024 to 2048
  // and 2048 to 2500. Each slice starts where the one before ended, so the row has no gaps.
  for (let x = 0; x < layout.width; x += SLICE_PX) slices.push([x, Math.min(layout.width, x + SLICE_PX)]);

  // Raises the flag, waits for the hidden drawing, converts it and shares the file. Title and
  // layout are those of the render in which the button was pressed.
  const share = () => {
    // A second press while a picture is being made is ignored.
    if (sharing) return;
    // Must come before the timer: this state change mounts the hidden drawing, and the 50 ms give
    // React time to render it and set `picture.current`.
    setSharing(true);
    // the whole picture with its texts is drawn off screen once, then read
    setTimeout(() => {
      // A rejection from either the conversion or the sharing reaches the one `catch`, which shows
      // the error's message, or a fixed text when there is none or it is empty. `finally` lowers
      // the flag in both cases, which unmounts the hidden drawing and allows another share.
      svgToPng({ svg: picture.current, holderId: HOLDER_ID, width: layout.width, height: layout.height })
        .then((png) =>
          shareExportFiles([
            { name: `纵断面_${fileNamePart(title)}.png`, mimeType: 'image/png', content: png },
          ]),
        )
        .catch((error: unknown) =>
          showAlert('分享失败', error instanceof Error && error.message ? error.message : '图片未能生成'),
        )
        .finally(() => setSharing(false));
    }, 50);
  };

  const reverseCount = profile.lines.filter((l) => l.reverse).length;
  // One gap is enough: a point without ground level or a line lacking either end elevation adds
  // the note to the summary.
  const missing =
    profile.points.some((p) => p.ground === null) ||
    profile.lines.some((l) => l.fromElevation === null || l.toElevation === null);

  // Inside the scroller the slices lie at the bottom and take no touches; the point buttons, slope
  // labels and distances are placed over them at absolute positions from the same layout.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title="纵断面"
        leftLabel="返回"
        onLeftPress={() => navigation.goBack()}
        rightLabel={sharing ? '生成中' : '分享'}
        onRightPress={share}
      />
      <View style={styles.summary}>
        <Text style={styles.summaryTitle}>{title}</Text>
        <Text style={styles.summaryText}>
          {`${profile.lines.length} 根管线 · ${formatFixed(profile.length, 2)} 米`}
          {reverseCount > 0 ? ` · 倒坡 ${reverseCount} 处` : ''}
          {missing ? ' · 有缺少高程' : ''}
        </Text>
      </View>
      <ScrollView horizontal style={styles.scroller} contentContainerStyle={{ width: layout.width }}>
        <View style={{ width: layout.width, height: layout.height }} testID="profile-chart">
          <View style={styles.slices} pointerEvents="none">
            {slices.map(([from, to]) => (
              <ProfileDrawing key={from} profile={profile} layout={layout} from={from} to={to} />
            ))}
          </View>
          {profile.points.map((p, i) => (
            <View key={`p${p.id}${i}`} style={[styles.pointAt, { left: layout.xs[i] - CHIP }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`管点 ${p.code}`}
                onPress={() => navigation.push('PointInfo', { pointId: p.id })}
                style={styles.pointChip}
              >
                <Text style={styles.pointText} numberOfLines={1}>
                  {p.code}
                </Text>
              </Pressable>
              {p.ground === null ? <Text style={styles.missing}>缺少高程</Text> : null}
            </View>
          ))}
          {profile.lines.map((l, i) => {
            // Halfway between the line's two points. The label is 64 wide, so starting it at `mid
            // - 32` centres it there.
            const mid = (layout.xs[i] + layout.xs[i + 1]) / 2;
            // A slope that is not known gets the same warning colour as a reverse one.
            const danger = l.reverse || l.slopePermille === null;
            // just under the pipe, clear of the ground line above it; in the plot's middle without a pipe
            const pipe =
              l.fromElevation !== null && l.toElevation !== null
                ? layout.y((l.fromElevation + l.toElevation) / 2)
                : (layout.top + layout.bottom) / 2;
            // Keeps the whole label inside the plot. With top 90 and bottom 300, a pipe at 100
            // puts it at 102, while a pipe at 280 would give 282 and is held at 252, leaving 48
            // for the label. The lower limit is applied last, so it wins if the plot is shorter
            // than a label.
            const top = Math.min(layout.bottom - CHIP, Math.max(layout.top, pipe + 2));
            return (
              <Pressable
                key={`l${l.id}`}
                accessibilityRole="button"
                accessibilityLabel={`管线 ${l.name} ${slopeText(l.slopePermille, l.reverse)}`}
                onPress={() => navigation.push('PipelineInfo', { lineId: l.id })}
                style={[styles.lineChip, { left: mid - 32, top }]}
              >
                <Text style={[styles.slopeText, danger && styles.danger]}>
                  {slopeText(l.slopePermille, l.reverse)}
                </Text>
              </Pressable>
            );
          })}
          {profile.points.map((p, i) => (
            <Text
              key={`d${p.id}${i}`}
              style={[styles.distance, { left: layout.xs[i] - 36, top: layout.height - 28 }]}
            >
              {`${formatFixed(p.distance, 1)} m`}
            </Text>
          ))}
        </View>
      </ScrollView>
      <View style={styles.legend}>
        <LegendItem color={PROFILE_COLORS.ground} label="地面线" />
        <LegendItem color={PROFILE_COLORS.pipe} label="管底" />
        <LegendItem color={PROFILE_COLORS.reverse} label="倒坡" />
      </View>
      <Text style={styles.hint}>左右拖动查看整条管线；点击管点或坡度打开其信息</Text>
      {sharing ? (
        <View nativeID={HOLDER_ID} style={styles.offscreen} pointerEvents="none">
          <ProfileDrawing profile={profile} layout={layout} withTexts svgRef={picture} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The swatch takes its colour from the caller, which passes the `PROFILE_COLORS` entries used by
 * the drawing, so legend and picture change together.
 */
function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

/**
 * Several widths here are tied to offsets in the markup: `pointAt` to `CHIP`, `lineChip` 64 to 32,
 * `distance` 72 to 36. Changing a width without its half shifts the labels off their points.
 * `offscreen` moves the shared drawing far to the left instead of hiding it, so it is still
 * mounted and laid out when it is read.
 */
const styles = StyleSheet.create({
  summary: { paddingHorizontal: 16, paddingVertical: 10, gap: 2 },
  summaryTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  summaryText: { fontSize: 14, color: colors.textMuted },
  scroller: { flexGrow: 0, backgroundColor: colors.surface },
  slices: { flexDirection: 'row', position: 'absolute', left: 0, top: 0 },
  pointAt: { position: 'absolute', top: 4, width: CHIP * 2, alignItems: 'center' },
  pointChip: {
    minWidth: CHIP,
    minHeight: CHIP,
    paddingHorizontal: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointText: { fontSize: 13, fontWeight: '700', color: colors.text },
  missing: { fontSize: 13, color: colors.danger, backgroundColor: colors.surface },
  lineChip: {
    position: 'absolute',
    width: 64,
    minHeight: CHIP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slopeText: { fontSize: 13, fontWeight: '600', color: colors.text, backgroundColor: colors.surface },
  danger: { color: colors.danger },
  distance: { position: 'absolute', width: 72, textAlign: 'center', fontSize: 13, color: colors.textMuted },
  legend: { flexDirection: 'row', gap: 16, paddingHorizontal: 16, paddingTop: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 18, height: 4, borderRadius: 2 },
  legendText: { fontSize: 13, color: colors.text },
  hint: { fontSize: 13, color: colors.textMuted, paddingHorizontal: 16, paddingTop: 8 },
  offscreen: { position: 'absolute', left: -100000, top: 0 },
});
