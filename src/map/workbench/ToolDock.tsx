/*
 * Draws the tool buttons at the right of the map, or a single button when the dock is folded. The
 * active tool lives in the controller's view store and the folded state in the preferences store,
 * so folding doesn't change which tool is active. Tapping a tool calls toggleTool, and the buttons
 * are redrawn from the store. The window height decides between one and two columns.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';

import { WORKBENCH_TOOLS, type WorkbenchController } from '../workbenchController';
import { useWorkbenchPrefsStore } from '../workbenchPrefs';
import {
  DOCK_RIGHT,
  ONE_COLUMN_MIN_HEIGHT,
  overlayShadow,
  ROW_CLEARANCE,
  TOOL_WIDTH,
  TWO_COLUMNS_WIDTH,
} from './layout';

/** The drawing tools down the right side, folding to the active one. */
export const ToolDock = memo(function ToolDock({ controller }: { controller: WorkbenchController }) {
  const activeTool = useStore(controller.view, (s) => s.activeTool);
  const folded = useWorkbenchPrefsStore((s) => s.dockFolded);
  const setFolded = useWorkbenchPrefsStore((s) => s.setDockFolded);
  // Asks the preferences store once, on mount, to load the dock's state; void keeps whatever
  // loadDock returns from being taken as the effect's cleanup.
  useEffect(() => void useWorkbenchPrefsStore.getState().loadDock(), []);
  const { height } = useWindowDimensions();
  // The limit itself still gives one column: a height of 760 has one, 759 has two. The same height
  // and limit must be used wherever the covered sides of the map are worked out.
  const twoColumns = height < ONE_COLUMN_MIN_HEIGHT;
  if (folded) {
    // With no tool active, find gives undefined, and the folded button falls back to the toolbox
    // icon and the label 工具.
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
  // The columns come from wrapping and not from a layout of their own. A width of 56 fits one tool
  // a row; 118 fits two with the gap between them, 56 + 6 + 56.
  return (
    <View style={[styles.dock, twoColumns && styles.dockTwoColumns]} accessibilityRole="toolbar">
      {WORKBENCH_TOOLS.map(({ key, icon, label }) => {
        // Tapping the active tool again switches it off, as toggleTool decides, so the handler
        // needs no case for it.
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

/**
 * TOOL_WIDTH, the gap of 6 and TWO_COLUMNS_WIDTH depend on one another: a wider gap without a
 * wider dock would wrap the second column away.
 */
const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    top: ROW_CLEARANCE,
    right: DOCK_RIGHT,
    width: TOOL_WIDTH,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
  },
  dockTwoColumns: { width: TWO_COLUMNS_WIDTH },
  tool: {
    width: TOOL_WIDTH,
    height: 52,
    borderRadius: 10,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...overlayShadow,
  },
  toolActive: { backgroundColor: colors.surfaceAlt, borderWidth: 1, borderColor: colors.primaryStrong },
  toolLabel: { fontSize: 13, color: colors.text },
  toolTextActive: { color: colors.primaryStrong, fontWeight: '700' },
});
