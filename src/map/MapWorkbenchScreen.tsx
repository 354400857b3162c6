import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import type { RootStackParamList } from '@/ui/routes';
import { useLineDraftSummary } from '@/editing/pipelineStore';
import { useProjectStore, type ProjectSummary } from '@/session/projectStore';
import { useProjectSwitchesStore } from '@/projects/projectSwitchesStore';

import { useBackCloses } from '@/platform/backCloses';

import { useLayerFilterStore } from './layerFilterStore';
import { useWorkbenchPrefsStore } from './workbenchPrefs';
import { FindingBar } from './FindingBar';
import { LeafletMapView } from './LeafletMapView';
import { useMapFocusStore } from './mapFocus';
import { MapHeader } from './MapHeader';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { OfflineBadge } from '@/projects/OfflineBadge';
import { FollowControls, useFollowShown } from './FollowControls';
import { PrimaryTabBar } from './PrimaryTabBar';
import { RestoreIndicator } from './RestoreIndicator';
import { SearchResults } from './SearchResults';
import { StatusMessageDialog } from './StatusMessageDialog';
import { UndoBar } from './workbench/UndoBar';
import { useProjectTilePackages, useTilePackageStore } from '@/basemaps/tilePackageStore';
import { useSyncStore } from '@/sync/syncStore';
import {
  BASE_LAYER_OPTIONS,
  createWorkbenchController,
  WORKBENCH_TOOLS,
  type WorkbenchController,
  type WorkbenchRoute,
} from './workbenchController';
import { readbackCurrentProject, uploadCurrentProject } from './workbenchSyncActions';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const ONE_COLUMN_MIN_HEIGHT = 760;
// where the controls over the map sit (see the styles): the locate row on top, the sync row at the bottom,
// the dock down the right side
const DOCK_TOP = 68;
const DOCK_RIGHT = 12;
const TOOL_WIDTH = 56;
const TWO_COLUMNS_WIDTH = 118;
const SYNC_ROW_TOP = 68;
const CLEARANCE = 8;

/** The map's sides the controls cover: a found or selected feature is centred in the rest. */
function useViewPadding(): { top: number; right: number; bottom: number; left: number } {
  const folded = useWorkbenchPrefsStore((s) => s.dockFolded);
  const { height } = useWindowDimensions();
  const twoColumns = height < ONE_COLUMN_MIN_HEIGHT;
  return useMemo(() => {
    const dock = folded ? 0 : DOCK_RIGHT + (twoColumns ? TWO_COLUMNS_WIDTH : TOOL_WIDTH) + CLEARANCE;
    return { top: DOCK_TOP, right: dock, bottom: SYNC_ROW_TOP, left: 0 };
  }, [folded, twoColumns]);
}

function openRoute(navigation: Nav, route: WorkbenchRoute): void {
  switch (route.name) {
    case 'ProjectList':
      // back to the list where it already is, rather than a second list on top
      navigation.navigate('ProjectList', undefined, { pop: true });
      return;
    case 'PointInfo':
      // pushed, so that a second new point never takes over the screen of the first
      navigation.push('PointInfo', route.params);
      return;
    case 'PipelineInfo':
      navigation.push('PipelineInfo', route.params);
      return;
    default:
      navigation.navigate(route.name);
  }
}

/** The field crew's main screen: the project's map with the drawing tools, RTK positions and sync buttons. */
export function MapWorkbenchScreen() {
  const project = useProjectStore((s) => s.currentProject);
  return project ? <Workbench project={project} /> : <NoProject />;
}

function NoProject() {
  const navigation = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.noProject, { paddingTop: insets.top + 48 }]}>
      <Text style={styles.noProjectTitle}>未选择项目</Text>
      <Text style={styles.noProjectText}>需要先进入项目，才能访问地图工作台。</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => openRoute(navigation, { name: 'ProjectList' })}
        style={styles.primaryButton}
      >
        <Text style={styles.primaryButtonText}>返回项目列表</Text>
      </Pressable>
    </View>
  );
}

function Workbench({ project }: { project: ProjectSummary }) {
  const navigation = useNavigation<Nav>();
  // while a screen above covers the map, the host holds its pushes
  const focused = useIsFocused();
  const [controller] = useState(() =>
    createWorkbenchController({ open: (route) => openRoute(navigation, route) }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.enterProject(project), [controller, project]);
  useFollowShown(controller, focused);

  const points = useMapFeatureStore((s) => s.points);
  const lines = useMapFeatureStore((s) => s.lines);
  const selectedFeature = useMapFeatureStore((s) => s.selectedFeature);
  const centerOn = useMapFocusStore((s) => s.centerOn);
  const activeTool = useStore(controller.view, (s) => s.activeTool);
  const baseLayer = useStore(controller.view, (s) => s.baseLayer);
  const currentLocation = useStore(controller.view, (s) => s.currentLocation);
  const viewTarget = useStore(controller.view, (s) => s.viewTarget);
  const fitBounds = useStore(controller.view, (s) => s.fitBounds);
  const cancelLineKey = useStore(controller.view, (s) => s.cancelLineKey);
  const viewPadding = useViewPadding();
  const lineStartPending = useStore(controller.view, (s) => s.lineStartPending);
  // a back over a half-drawn line drops its start point before it may leave the workbench
  useBackCloses(lineStartPending && focused, controller.cancelLine);
  const hiddenCategories = useLayerFilterStore((s) => s.hiddenCategories);
  // until this project's switches are read, its labels show as the switch's default does
  const showLabels = useProjectSwitchesStore((s) => s.projectId !== project.id || s.showLabel);
  const tilePackageId = useStore(controller.view, (s) => s.tilePackageId);
  const tilePackages = useProjectTilePackages(project.id);
  const tilePackage = tilePackages.find((p) => p.id === tilePackageId) ?? null;
  useEffect(() => {
    useTilePackageStore
      .getState()
      .load(project.id)
      .catch((error: unknown) => console.warn('[workbench] 底图列表读取失败', error));
  }, [project.id]);

  const onMapEvent = useCallback((event: unknown) => void controller.handleMapEvent(event), [controller]);
  const onBack = useCallback(() => openRoute(navigation, { name: 'ProjectList' }), [navigation]);
  const onOpenFinding = useCallback(
    (feature: { type: 'point' | 'line'; id: string }) =>
      openRoute(
        navigation,
        feature.type === 'point'
          ? { name: 'PointInfo', params: { pointId: feature.id } }
          : { name: 'PipelineInfo', params: { lineId: feature.id } },
      ),
    [navigation],
  );
  const onOpenProjectInfo = useCallback(() => openRoute(navigation, { name: 'ProjectDetail' }), [navigation]);

  return (
    <View style={screenStyles.page}>
      <MapHeader
        projectName={project.projectName}
        onBack={onBack}
        onOpenProjectInfo={onOpenProjectInfo}
        onSearch={controller.search}
      />
      <View style={styles.mapArea}>
        <LeafletMapView
          activeTool={activeTool}
          baseLayer={baseLayer}
          currentLocation={currentLocation}
          points={points}
          lines={lines}
          selectedFeature={selectedFeature}
          centerOn={centerOn}
          projectName={project.projectName}
          hiddenCategories={hiddenCategories}
          viewTarget={viewTarget}
          showLabels={showLabels}
          fitBounds={fitBounds}
          {...(cancelLineKey !== null ? { cancelLine: cancelLineKey } : {})}
          viewPadding={viewPadding}
          onMapEvent={onMapEvent}
          active={focused}
          tilePackage={tilePackage}
        />
        <View style={styles.overlay}>
          <LocateAndStatus controller={controller} />
          <ToolDock controller={controller} />
          <SyncButtons navigation={navigation} />
          <View style={styles.bottomLeftColumn}>
            <UndoBar />
            <StatusLine />
          </View>
          <RestoreIndicator projectId={project.id} />
          <FindingBar onOpen={onOpenFinding} />
          {/* last, so that its open menu lies above the dock and takes the taps meant for it */}
          <BaseLayerControl controller={controller} projectId={project.id} />
        </View>
        <SearchResults controller={controller} />
      </View>
      <PrimaryTabBar activeRoute="MapWorkbench" navigation={navigation} />
    </View>
  );
}

const LocateAndStatus = memo(function LocateAndStatus({ controller }: { controller: WorkbenchController }) {
  const busy = useStore(controller.view, (s) => s.busy);
  const message = useSyncStore((s) => s.lastMessage);
  const isError = useSyncStore((s) => s.lastStatus === 'error');
  const clear = useSyncStore((s) => s.clear);
  const [reading, setReading] = useState(false);
  return (
    <View style={styles.topLeft}>
      <View style={styles.locateRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="定位"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void controller.locateAndFollow()}
          style={[styles.roundButton, busy && styles.roundButtonBusy]}
        >
          <MaterialCommunityIcons
            name={busy ? 'satellite-uplink' : 'crosshairs-gps'}
            size={24}
            color={colors.primaryStrong}
          />
        </Pressable>
        <FollowControls controller={controller} />
      </View>
      {message ? (
        <View style={[styles.pill, isError && styles.pillError]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="状态消息"
            accessibilityHint="显示全文"
            onPress={() => setReading(true)}
            style={styles.pillMessage}
          >
            <Text
              style={[styles.pillText, isError && styles.pillTextError]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {message}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除消息"
            onPress={clear}
            style={styles.pillClose}
          >
            <MaterialCommunityIcons
              name="close"
              size={16}
              color={isError ? colors.danger : colors.textMuted}
            />
          </Pressable>
        </View>
      ) : null}
      <StatusMessageDialog
        message={reading ? message : null}
        isError={isError}
        onClose={() => setReading(false)}
      />
    </View>
  );
});

const BaseLayerControl = memo(function BaseLayerControl({
  controller,
  projectId,
}: {
  controller: WorkbenchController;
  projectId: string;
}) {
  const baseLayer = useStore(controller.view, (s) => s.baseLayer);
  const tilePackageId = useStore(controller.view, (s) => s.tilePackageId);
  const menuOpen = useStore(controller.view, (s) => s.baseLayerMenuOpen);
  const packages = useProjectTilePackages(projectId);
  useBackCloses(menuOpen, controller.closeBaseLayerMenu);
  const entries = [
    ...BASE_LAYER_OPTIONS.map(({ key, label }) => ({
      key,
      label,
      chosen: !tilePackageId && key === baseLayer,
      choose: () => controller.chooseBaseLayer(key),
    })),
    ...packages.map((p) => ({
      key: `package-${p.id}`,
      label: p.name,
      chosen: p.id === tilePackageId,
      choose: () => controller.chooseTilePackage(p.id),
      zoom: () => controller.zoomToBounds(p.bounds),
    })),
  ];
  return (
    <View style={styles.topRight}>
      <Pressable accessibilityRole="button" onPress={controller.toggleBaseLayerMenu} style={styles.chip}>
        <Text style={styles.chipText}>底图</Text>
      </Pressable>
      {menuOpen ? (
        <View style={styles.menu} accessibilityRole="menu">
          {entries.map((entry) => {
            const { key, label, chosen, choose } = entry;
            const item = (
              <Pressable
                key={key}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: chosen }}
                onPress={choose}
                style={[styles.menuItem, chosen && styles.menuItemChosen]}
              >
                <Text style={[styles.menuText, chosen && styles.menuTextChosen]}>{label}</Text>
              </Pressable>
            );
            if (!('zoom' in entry)) return item;
            return (
              <View key={key} style={styles.menuRow}>
                {item}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`缩放到范围 ${label}`}
                  onPress={entry.zoom}
                  style={styles.menuZoom}
                >
                  <Text style={styles.menuZoomText}>缩放到范围</Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
});

const ToolDock = memo(function ToolDock({ controller }: { controller: WorkbenchController }) {
  const activeTool = useStore(controller.view, (s) => s.activeTool);
  const folded = useWorkbenchPrefsStore((s) => s.dockFolded);
  const setFolded = useWorkbenchPrefsStore((s) => s.setDockFolded);
  useEffect(() => void useWorkbenchPrefsStore.getState().loadDock(), []);
  const { height } = useWindowDimensions();
  const twoColumns = height < ONE_COLUMN_MIN_HEIGHT;
  if (folded) {
    const active = WORKBENCH_TOOLS.find((t) => t.key === activeTool);
    return (
      <View style={styles.dock} accessibilityRole="toolbar">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="展开工具"
          onPress={() => setFolded(false)}
          style={[styles.tool, active && styles.toolActive]}
        >
          <MaterialCommunityIcons
            name={active ? active.icon : 'toolbox-outline'}
            size={22}
            color={active ? colors.primaryStrong : colors.text}
          />
          <Text style={[styles.toolLabel, active && styles.toolTextActive]}>
            {active ? active.label : '工具'}
          </Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={[styles.dock, twoColumns && styles.dockTwoColumns]} accessibilityRole="toolbar">
      {WORKBENCH_TOOLS.map(({ key, icon, label }) => {
        const active = key === activeTool;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => controller.toggleTool(key)}
            style={[styles.tool, active && styles.toolActive]}
          >
            <MaterialCommunityIcons
              name={icon}
              size={22}
              color={active ? colors.primaryStrong : colors.text}
            />
            <Text style={[styles.toolLabel, active && styles.toolTextActive]}>{label}</Text>
          </Pressable>
        );
      })}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="收起工具"
        onPress={() => setFolded(true)}
        style={styles.tool}
      >
        <MaterialCommunityIcons name="chevron-double-up" size={22} color={colors.text} />
        <Text style={styles.toolLabel}>收起</Text>
      </Pressable>
    </View>
  );
});

function Chip({ label, onPress, upload }: { label: string; onPress: () => void; upload?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, upload && styles.uploadButton]}
    >
      <Text style={[styles.chipText, upload && styles.uploadText]}>{label}</Text>
    </Pressable>
  );
}

const SyncButtons = memo(function SyncButtons({ navigation }: { navigation: Nav }) {
  const uploading = useSyncStore((s) => s.isUploading);
  return (
    <View style={styles.bottomRight}>
      <Chip label="检查" onPress={() => openRoute(navigation, { name: 'Checks' })} />
      <Chip label="回读" onPress={() => void readbackCurrentProject()} />
      <Chip label="任务" onPress={() => openRoute(navigation, { name: 'UploadTasks' })} />
      {/* stays pressable while an upload runs: the upload flow decides what a second press does */}
      <Chip
        label={uploading ? '上传中' : '上传'}
        upload
        onPress={() => void uploadCurrentProject(() => openRoute(navigation, { name: 'Checks' }))}
      />
    </View>
  );
});

const StatusLine = memo(function StatusLine() {
  const pointCount = useMapFeatureStore((s) => s.points.length);
  const lineCount = useMapFeatureStore((s) => s.lines.length);
  const draftText = useLineDraftSummary(useMapFeatureStore((s) => s.projectId));
  return (
    <View style={styles.bottomLeft}>
      <OfflineBadge />
      <Text style={styles.statusText}>{`管点 ${pointCount} · 管线 ${lineCount}`}</Text>
      {draftText ? <Text style={styles.draftText}>{draftText}</Text> : null}
    </View>
  );
});

const shadow = {
  shadowColor: '#0f172a',
  shadowOpacity: 0.15,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 3,
} as const;

const styles = StyleSheet.create({
  mapArea: { flex: 1, backgroundColor: colors.mapBackdrop },
  overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  // the pill takes a row of its own under 定位 and 跟随: beside them a small phone leaves it no width to read
  topLeft: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 136,
    alignItems: 'flex-start',
    gap: 8,
    pointerEvents: 'box-none',
  },
  locateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, pointerEvents: 'box-none' },
  roundButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  roundButtonBusy: { opacity: 0.6 },
  pill: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 12,
    borderRadius: 24,
    backgroundColor: colors.surface,
    ...shadow,
  },
  pillError: { backgroundColor: '#fef2f2', borderWidth: 1, borderColor: colors.danger },
  pillMessage: { flexShrink: 1, minHeight: 48, justifyContent: 'center' },
  pillClose: { width: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pillText: { flexShrink: 1, fontSize: 13, color: colors.text },
  pillTextError: { color: colors.danger },
  topRight: { position: 'absolute', top: 12, right: 12, alignItems: 'flex-end', gap: 6, zIndex: 10 },
  chip: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.text },
  menu: { backgroundColor: colors.surface, borderRadius: 10, paddingVertical: 4, ...shadow },
  menuItem: { minHeight: 48, minWidth: 96, paddingHorizontal: 16, justifyContent: 'center' },
  menuItemChosen: { backgroundColor: colors.surfaceAlt },
  menuText: { fontSize: 15, color: colors.text },
  menuTextChosen: { color: colors.primaryStrong, fontWeight: '700' },
  menuRow: { flexDirection: 'row', alignItems: 'center' },
  menuZoom: { minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' },
  menuZoomText: { fontSize: 14, color: colors.primary, fontWeight: '600' },
  dock: {
    position: 'absolute',
    top: DOCK_TOP,
    right: DOCK_RIGHT,
    width: TOOL_WIDTH,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
  },
  dockTwoColumns: { width: TWO_COLUMNS_WIDTH },
  tool: {
    width: 56,
    height: 52,
    borderRadius: 10,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  toolActive: { backgroundColor: colors.surfaceAlt, borderWidth: 1, borderColor: colors.primaryStrong },
  toolLabel: { fontSize: 13, color: colors.text },
  toolTextActive: { color: colors.primaryStrong, fontWeight: '700' },
  bottomRight: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row', gap: 8 },
  uploadButton: { backgroundColor: colors.primary },
  uploadText: { color: '#ffffff' },
  // above the sync buttons, so that the counts never run under 检查 on a narrow phone
  bottomLeftColumn: {
    position: 'absolute',
    left: 12,
    bottom: 68,
    alignItems: 'flex-start',
    gap: 8,
    pointerEvents: 'box-none',
  },
  bottomLeft: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    pointerEvents: 'none',
  },
  statusText: { fontSize: 13, color: colors.text, fontWeight: '600' },
  draftText: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  noProject: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.background,
    paddingHorizontal: 24,
    gap: 12,
  },
  noProjectTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
  noProjectText: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  primaryButton: {
    marginTop: 8,
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  primaryButtonText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
});
