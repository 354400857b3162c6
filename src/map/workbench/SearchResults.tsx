/*
 * Lists the matches of a search in a sheet over the map and hands the chosen one back to the
 * controller. The component keeps no state of its own: the hits live in the controller's view
 * store, and the sheet is open exactly while that list has entries. Tapping a row calls
 * showSearchHit, and a point's row also offers a button that calls stakeoutHit. The backdrop, the
 * close button and the system's back request share closeSearchHits, so closing goes through the
 * controller.
 */
import { memo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';

import type { WorkbenchController } from '@/map/workbenchController';

/** The features of a search that found several, to choose the one the map shows. */
export const SearchResults = memo(function SearchResults({
  controller,
}: {
  controller: WorkbenchController;
}) {
  // The list is both the content and the open flag, so no second flag has to be kept in step. With
  // 2 hits the sheet opens under the title 搜索结果（2）; once the list is empty, the same read hides
  // it.
  const hits = useStore(controller.view, (s) => s.searchHits);
  // closeSearchHits is passed as a bare reference, so it must work without being called as a
  // method of the controller. Row keys join type and id, because an id alone would clash if a
  // point and a line shared it.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={hits.length > 0}
      onRequestClose={controller.closeSearchHits}
    >
      <Pressable
        style={styles.backdrop}
        onPress={controller.closeSearchHits}
        accessibilityLabel="关闭搜索结果"
      />
      <View style={styles.sheet} accessibilityRole="list">
        <Text style={styles.title} accessibilityRole="header">{`搜索结果（${hits.length}）`}</Text>
        <ScrollView style={styles.list}>
          {hits.map((hit) => (
            <View key={`${hit.type}:${hit.id}`} style={styles.row}>
              <Pressable
                accessibilityRole="button"
                onPress={() => controller.showSearchHit(hit)}
                style={styles.hit}
              >
                <Text style={styles.kind}>{hit.type === 'point' ? '管点' : '管线'}</Text>
                <Text style={styles.label} numberOfLines={1}>
                  {hit.label}
                </Text>
              </Pressable>
              {hit.type === 'point' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`找点 ${hit.label}`}
                  onPress={() => controller.stakeoutHit(hit)}
                  style={styles.find}
                >
                  <Text style={styles.findText}>找点</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </ScrollView>
        <Pressable accessibilityRole="button" onPress={controller.closeSearchHits} style={styles.close}>
          <Text style={styles.closeText}>关闭</Text>
        </Pressable>
      </View>
    </Modal>
  );
});

/**
 * The sheet comes after the full-screen backdrop and lies on top of it, so a tap inside the sheet
 * doesn't count as a tap to close.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.35)' },
  sheet: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: '15%',
    maxHeight: '70%',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingVertical: 12,
    elevation: 6,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, paddingHorizontal: 16, paddingBottom: 6 },
  list: { paddingHorizontal: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  hit: { flex: 1, minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 8 },
  find: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  findText: { fontSize: 15, fontWeight: '700', color: colors.primaryStrong },
  kind: { fontSize: 13, color: colors.textMuted },
  label: { flex: 1, fontSize: 15, color: colors.text },
  close: {
    alignSelf: 'flex-end',
    minHeight: 48,
    minWidth: 72,
    justifyContent: 'center',
    alignItems: 'center',
  },
  closeText: { fontSize: 15, fontWeight: '700', color: colors.primaryStrong },
});
