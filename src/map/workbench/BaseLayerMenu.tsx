/*
 * Shows a 底图 button that opens a menu of the fixed base layers followed by the project's kept tile
 * packages. The selection and the open state live in the controller's view store; the component
 * reads them and sends each press back to the controller, so it holds no state of its own. Both
 * kinds of entry go into one list with the same shape, and only packages add a zoom action.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';
import { useProjectTilePackages } from '@/basemaps/tilePackageStore';
import { useBackCloses } from '@/platform/backCloses';

import { BASE_LAYER_OPTIONS, type WorkbenchController } from '../workbenchController';
import { Chip } from './Chip';
import { EDGE, overlayShadow } from './layout';

/** 底图 in the top right corner and its menu of base layers and kept packages. */
export const BaseLayerMenu = memo(function BaseLayerMenu({
  controller,
  projectId,
}: {
  controller: WorkbenchController;
  projectId: string;
}) {
  // Each value has its own selector, so other changes in the view store do not render the menu
  // again.
  const baseLayer = useStore(controller.view, (s) => s.baseLayer);
  const tilePackageId = useStore(controller.view, (s) => s.tilePackageId);
  const menuOpen = useStore(controller.view, (s) => s.baseLayerMenuOpen);
  const packages = useProjectTilePackages(projectId);
  // Called on every render, open or not, because a hook may not sit behind a condition; the flag
  // tells it when it applies.
  useBackCloses(menuOpen, controller.closeBaseLayerMenu);
  // A chosen package outranks the base layer: while `tilePackageId` is set, no base layer is
  // marked, even though `baseLayer` still holds one. The `package-` prefix keeps package keys
  // apart from layer keys.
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
      <Chip label="底图" onPress={controller.toggleBaseLayerMenu} />
      {menuOpen ? (
        <View style={styles.menu} accessibilityRole="menu">
          {entries.map((entry) => {
            const { key, label, chosen, choose } = entry;
            // Carries its own key because a base layer returns it directly as a list child; for a
            // package the surrounding row needs the key instead.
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
            // The `in` check also narrows the type, so `entry.zoom` can be used below. Zoom is a
            // sibling of the item, not nested in it, so pressing it does not choose the package.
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

const styles = StyleSheet.create({
  topRight: { position: 'absolute', top: EDGE, right: EDGE, alignItems: 'flex-end', gap: 6, zIndex: 10 },
  menu: { backgroundColor: colors.surface, borderRadius: 10, paddingVertical: 4, ...overlayShadow },
  menuItem: { minHeight: 48, minWidth: 96, paddingHorizontal: 16, justifyContent: 'center' },
  menuItemChosen: { backgroundColor: colors.surfaceAlt },
  menuText: { fontSize: 15, color: colors.text },
  menuTextChosen: { color: colors.primaryStrong, fontWeight: '700' },
  menuRow: { flexDirection: 'row', alignItems: 'center' },
  menuZoom: { minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' },
  menuZoomText: { fontSize: 14, color: colors.primary, fontWeight: '600' },
});
