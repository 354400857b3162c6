/*
 * Shows the map workbench for the current project, or a way to the project list when there is
 * none. The workbench makes one controller per mount and reads the controller's view store
 * together with the feature, focus and tile package stores; what it reads goes down to the map as
 * props. Events from the map return to the controller, as do the actions of the controls laid over
 * it. Whether the screen has the focus decides if the map may receive pushes and if a back press
 * is taken for a half-drawn line.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';
import { PrimaryTabBar } from '@/ui/PrimaryTabBar';
import { screenStyles } from '@/ui/screenStyles';
import { useBackCloses } from '@/platform/backCloses';
import { keepPositionWarm } from '@/platform/position';
import { useProjectStore, type ProjectSummary } from '@/session/projectStore';
import { useTilePackageStore, useProjectTilePackages } from '@/basemaps/tilePackageStore';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { usePendingCameraPhoto } from '@/photos/usePendingCameraPhoto';
import { FindingBar } from '@/checks/FindingBar';
import { useMapFocusStore } from '@/checks/mapFocus';

import { LeafletMapView } from './LeafletMapView';
import { MapHeader } from './MapHeader';
import { createWorkbenchController, type WorkbenchController } from './workbenchController';
import { useWorkbenchPageOptions } from './workbenchPageOptions';
import { useWorkbenchPrefsStore } from './workbenchPrefs';
import { BaseLayerMenu } from './workbench/BaseLayerMenu';
import { useFollowShown } from './workbench/FollowControls';
import { coveredSides, EDGE, ONE_COLUMN_MIN_HEIGHT, ROW_CLEARANCE } from './workbench/layout';
import { LocateAndStatus } from './workbench/LocateAndStatus';
import { openRoute, type WorkbenchNavigation } from './workbench/openRoute';
import { RestoreIndicator } from './workbench/RestoreIndicator';
import { SearchResults } from './workbench/SearchResults';
import { StatusLine } from './workbench/StatusLine';
import { SyncButtons } from './workbench/SyncButtons';
import { ToolDock } from './workbench/ToolDock';
import { UndoBar } from './workbench/UndoBar';
import { Chip } from './workbench/Chip';
import { StakeoutCoordinateDialog } from './workbench/StakeoutCoordinateDialog';
import { StakeoutPanel } from './workbench/StakeoutPanel';
import { useStakeoutStore } from '@/network/stakeoutTarget';

type Nav = WorkbenchNavigation;

/** The map's sides the controls cover: a found or selected feature is centred in the rest. */
function useViewPadding(): { top: number; right: number; bottom: number; left: number } {
  // Reads the one preference it needs, so other changes in that store do not render the workbench
  // again.
  const folded = useWorkbenchPrefsStore((s) => s.dockFolded);
  const { height } = useWindowDimensions();
  // The comparison is strict: a window exactly as high as the limit still gets one column.
  const twoColumns = height < ONE_COLUMN_MIN_HEIGHT;
  // The same object is returned until the fold or the column count changes, so a resize that stays
  // on one side of the limit does not look like new padding.
  return useMemo(() => coveredSides(folded, twoColumns), [folded, twoColumns]);
}

/** The field crew's main screen: the project's map with the drawing tools, RTK positions and sync buttons. */
export function MapWorkbenchScreen() {
  // Clearing the project unmounts the workbench and runs its clean-up. Changing from one project
  // to another keeps it mounted, with the same controller, and the effects that depend on the
  // project run again.
  const project = useProjectStore((s) => s.currentProject);
  return project ? <Workbench project={project} /> : <NoProject />;
}

/**
 * Kept apart from the workbench so that without a project no controller is made and no position is
 * requested. The padding adds 48 to the top inset: an inset of 24 gives 72.
 */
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

/**
 * Takes a project that is known to exist, so nothing below has to deal with null.
 */
function Workbench({ project }: { project: ProjectSummary }) {
  const navigation = useNavigation<Nav>();
  // while a screen above covers the map, the host holds its pushes
  const focused = useIsFocused();
  // The initialiser runs on mount and not on later renders, and the setter is left out, so
  // children and effects can rely on one controller. A controller made on each render would lose
  // the active tool and the position.
  const [controller] = useState(() =>
    createWorkbenchController({ open: (route) => openRoute(navigation, route) }),
  );
  // Ends the controller when the workbench unmounts. Being covered by another screen does not
  // unmount it, so the controller lives on underneath.
  useEffect(() => () => controller.dispose(), [controller]);
  usePendingCameraPhoto();
  // the satellites keep searching while the map is shown: a first fix without mobile data takes a minute
  useEffect(() => keepPositionWarm(), []);
  // What enterProject returns becomes the effect's clean-up, so it has to be a function or
  // nothing; it would run before the next project is entered and on unmount.
  useEffect(() => controller.enterProject(project), [controller, project]);
  useFollowShown(controller, focused);

  // Each value has its own subscription: a change of the selection, say, leaves the points array
  // the same object, and the map can tell that it has not changed.
  const points = useMapFeatureStore((s) => s.points);
  const lines = useMapFeatureStore((s) => s.lines);
  const selectedFeature = useMapFeatureStore((s) => s.selectedFeature);
  // Comes from a store outside the controller, so another screen can ask for a place to be centred
  // before the map is in front again.
  const centerOn = useMapFocusStore((s) => s.centerOn);
  // The controller's view is a store of its own. It has to be read through the hook, as reading it
  // directly would not render the screen again when the tool changes.
  const activeTool = useStore(controller.view, (s) => s.activeTool);
  const baseLayer = useStore(controller.view, (s) => s.baseLayer);
  const currentLocation = useStore(controller.view, (s) => s.currentLocation);
  const pageOptions = useWorkbenchPageOptions(controller, project.id, useViewPadding());
  const lineStartPending = useStore(controller.view, (s) => s.lineStartPending);
  // a back over a half-drawn line drops its start point before it may leave the workbench
  useBackCloses(lineStartPending && focused, controller.cancelLine);
  // The controller holds just the id of the chosen package; the package itself is looked up in the
  // project's list.
  const tilePackageId = useStore(controller.view, (s) => s.tilePackageId);
  const tilePackages = useProjectTilePackages(project.id);
  // Null when nothing is chosen, and also while the list does not contain the chosen id, for
  // example before it has loaded. The map then draws the base layer, and switches once the package
  // appears.
  const tilePackage = tilePackages.find((p) => p.id === tilePackageId) ?? null;
  // Loads the list again for each project. A failure is logged and goes no further, so the map
  // stays usable without the kept packages.
  useEffect(() => {
    useTilePackageStore
      .getState()
      .load(project.id)
      .catch((error: unknown) => console.warn('[workbench] 底图列表读取失败', error));
  }, [project.id]);

  // The handler's result is dropped, since the map expects none and does not wait for it. The
  // callback stays the same for as long as the controller does.
  const onMapEvent = useCallback((event: unknown) => void controller.handleMapEvent(event), [controller]);
  const onBack = useCallback(() => openRoute(navigation, { name: 'ProjectList' }), [navigation]);
  // Leads from a finding to the form of its feature: a point with id P1 opens PointInfo with
  // pointId P1, a line opens PipelineInfo with lineId. Leaving out isNew marks it as an existing
  // feature.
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

  // Order decides what lies on top: the overlay follows the map and covers it, and the search
  // results follow the overlay. The tab bar stands outside the map area, so nothing placed in that
  // area is positioned against it.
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
          pageOptions={pageOptions}
          onMapEvent={onMapEvent}
          active={focused}
          tilePackage={tilePackage}
        />
        <View style={styles.overlay}>
          <LocateAndStatus controller={controller} />
          <ToolDock controller={controller} />
          <SyncButtons navigation={navigation} />
          <FieldTools controller={controller} />
          <RestoreIndicator projectId={project.id} />
          <FindingBar onOpen={onOpenFinding} />
          {/* last, so that its open menu lies above the dock and takes the taps meant for it */}
          <BaseLayerMenu controller={controller} projectId={project.id} />
        </View>
        <SearchResults controller={controller} />
      </View>
      <PrimaryTabBar activeRoute="MapWorkbench" navigation={navigation} />
    </View>
  );
}

/** 撤销, 重做 and 找点 above the counts; while 找点 runs, its read-out across the map's foot instead. */
function FieldTools({ controller }: { controller: WorkbenchController }) {
  // Reduced to true or false, so this part renders again when finding starts or ends, not when one
  // target replaces another.
  const finding = useStakeoutStore((s) => s.target !== null);
  // Held here and not in the dialog, so it outlasts the switch to the read-out: unless the dialog
  // calls onClose, it is open again once the target is cleared.
  const [typing, setTyping] = useState(false);
  // The hooks stand above this return because React needs the same ones to run in both cases.
  if (finding) {
    return (
      <View style={styles.bottomWide}>
        <StakeoutPanel controller={controller} />
      </View>
    );
  }
  // The dialog stays mounted while hidden and is shown through its visible prop; 找点 opens it, and
  // setting a target replaces this whole block by the read-out.
  return (
    <View style={styles.bottomLeft}>
      <UndoBar>
        <Chip label="找点" onPress={() => setTyping(true)} />
      </UndoBar>
      <StatusLine />
      <StakeoutCoordinateDialog visible={typing} onClose={() => setTyping(false)} />
    </View>
  );
}

/**
 * The overlay and both bottom blocks use box-none: their children take touches, while the empty
 * space between them lets the map be dragged. bottomLeft and bottomWide share one height above the
 * foot, so the read-out appears where the counts were, and only its width differs.
 */
const styles = StyleSheet.create({
  mapArea: { flex: 1, backgroundColor: colors.mapBackdrop },
  overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  // above the sync buttons, so that neither runs under 检查 on a narrow phone
  bottomLeft: {
    position: 'absolute',
    left: EDGE,
    bottom: ROW_CLEARANCE,
    alignItems: 'flex-start',
    gap: 8,
    pointerEvents: 'box-none',
  },
  bottomWide: {
    position: 'absolute',
    left: EDGE,
    right: EDGE,
    bottom: ROW_CLEARANCE,
    pointerEvents: 'box-none',
  },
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
