/*
 * Draws the map's top bar, with navigation, a search row and a pop-up panel of layer ticks. The
 * ticks are kept in the layer filter store: a press on a row calls a store action, the store's new
 * selectedCodes renders the header again, and both the count on the button and the panel's rows
 * follow from it. The search text and the panel's open state stay local to the header. Search text
 * leaves only through onSearch, by the button or the keyboard's key.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';
import { useCategoriesInUse } from '@/settings/categoriesInUse';
import { screenText } from '@/ui/screenText';
import { getGroupedCategories } from '@/catalogs/catalogs';
import { useBackCloses } from '@/platform/backCloses';

import { ALL_CATEGORY_CODES, UNCATEGORISED } from './layerFilter';
import { useLayerFilterStore } from './layerFilterStore';

/**
 * The layer ticks are not among these props; they come from the shared store, so a parent does not
 * pass them down.
 */
export interface MapHeaderProps {
  /**
   * Goes through screenText before it is shown and is cut to one line with an ellipsis.
   */
  projectName: string;
  onBack: () => void;
  onOpenProjectInfo: () => void;
  /** the search button and the keyboard's search key; without it searching does nothing */
  onSearch?: (text: string) => void;
}

/**
 * Distance from the top inset to the panel. The two rows take 48 + 48, plus 10 of bottom padding,
 * which makes 106, so the panel starts 6 below the header; with an inset of 24 its top is 136.
 * Change it together with the row heights in the styles.
 */
const PANEL_OFFSET = 112;

/** The workbench header: back, project name, project information, and the search row with the layer filter. */
const LINE_CODES = new Set(ALL_CATEGORY_CODES);

/**
 * memo compares props by identity, so a parent that passes new callbacks on each render gains
 * nothing from it. Store changes and local state still render the header.
 */
export const MapHeader = memo(function MapHeader({
  projectName,
  onBack,
  onOpenProjectInfo,
  onSearch,
}: MapHeaderProps) {
  const insets = useSafeAreaInsets();
  const [panelOpen, setPanelOpen] = useState(false);
  // Subscribes to this one field, so other changes in the store do not render the header.
  const selectedCodes = useLayerFilterStore((s) => s.selectedCodes);
  // the button counts the line entries; points and 未分类 are ticked in the panel
  const linesTicked = useMemo(() => selectedCodes.filter((c) => LINE_CODES.has(c)).length, [selectedCodes]);
  // The actions are read without a subscription; the effect of calling them arrives through
  // selectedCodes above.
  const { toggle, selectAll, clear } = useLayerFilterStore.getState();
  const [searchText, setSearchText] = useState('');

  const closePanel = useCallback(() => setPanelOpen(false), []);
  // Sends the text as it stands, empty included. The key handler below falls back to the state
  // only when the event has no text at all; an empty text from the event is passed on as empty.
  const submit = useCallback(() => onSearch?.(searchText), [onSearch, searchText]);
  // the key's own event carries the field's text: a keyboard may submit before the last change reached the state
  const submitKey = useCallback(
    (e: { nativeEvent: { text?: string } }) => onSearch?.(e.nativeEvent.text ?? searchText),
    [onSearch, searchText],
  );

  // The inset is padding inside the coloured view, so the header's colour also fills the area
  // behind the status bar.
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.navRow}>
        <Pressable accessibilityRole="button" onPress={onBack} hitSlop={8} style={styles.navSide}>
          <Text style={styles.navLabel}>← 返回</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          {screenText(projectName)}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onOpenProjectInfo}
          hitSlop={8}
          style={[styles.navSide, styles.navRight]}
        >
          <Text style={styles.navLabel}>项目信息</Text>
        </Pressable>
      </View>
      <View style={styles.searchRow}>
        <Pressable
          accessibilityRole="button"
          onPress={() => setPanelOpen((open) => !open)}
          style={styles.layerToggle}
        >
          <Text style={styles.layerToggleText}>{`图层 ${linesTicked}/${ALL_CATEGORY_CODES.length}`}</Text>
        </Pressable>
        <TextInput
          style={styles.search}
          value={searchText}
          onChangeText={setSearchText}
          placeholder="输入点号或管线关键字"
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={submitKey}
          accessibilityLabel="搜索内容"
        />
        <Pressable accessibilityRole="button" onPress={submit} style={styles.searchButton}>
          <Text style={styles.searchButtonText}>搜索</Text>
        </Pressable>
      </View>
      <LayerPanel
        visible={panelOpen}
        top={insets.top + PANEL_OFFSET}
        selectedCodes={selectedCodes}
        onToggle={toggle}
        onSelectAll={selectAll}
        onClear={clear}
        onClose={closePanel}
      />
    </View>
  );
});

/**
 * The panel keeps no ticks of its own: what it shows comes in through selectedCodes, and each
 * press goes out through a callback.
 */
interface LayerPanelProps {
  visible: boolean;
  /**
   * Distance from the top of the modal, with the safe-area inset already added.
   */
  top: number;
  /**
   * Mixes three kinds of code: minor codes for lines, major codes for points, and UNCATEGORISED.
   * The code PS, for example, ticks the row 排水管点 and not the drainage lines, which have their own
   * minor codes.
   */
  selectedCodes: readonly string[];
  /**
   * Receives a code of any of those three kinds.
   */
  onToggle: (code: string) => void;
  onSelectAll: () => void;
  onClear: () => void;
  onClose: () => void;
}

/**
 * Stays mounted while closed, since the header renders it every time and only visible changes; its
 * hooks therefore run in both states.
 */
function LayerPanel({
  visible,
  top,
  selectedCodes,
  onToggle,
  onSelectAll,
  onClear,
  onClose,
}: LayerPanelProps) {
  // Gives each row a direct lookup instead of a scan of the array. It is rebuilt only for a new
  // array, so the store must replace selectedCodes on a change; altering it in place would leave
  // old ticks on screen.
  const selected = useMemo(() => new Set(selectedCodes), [selectedCodes]);
  // This and the modal's onRequestClose end in the same onClose, which just sets the state to
  // false, so a second call changes nothing.
  useBackCloses(visible, onClose);
  // categories turned off in 管类设置 are not listed, with their minor categories
  const inUse = useCategoriesInUse();
  // A major category that is off drops its whole group, and with it the point row built from the
  // same list below. If the major is on but all its minors are off, the group stays and shows
  // （无小类）. The spread makes new group objects, so the catalog's own lists are not altered.
  const groups = useMemo(
    () =>
      getGroupedCategories()
        .filter((group) => inUse(group.majorCode))
        .map((group) => ({ ...group, items: group.items.filter((item) => inUse(item.code)) })),
    [inUse],
  );
  // The backdrop and the panel are siblings, with the panel later and so on top; a press inside
  // the panel does not count as a press on the backdrop and does not close it.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭图层面板" />
      <View style={[styles.panel, { top }]}>
        <View style={styles.panelHead}>
          <Text style={styles.panelTitle}>管线小类</Text>
          <Pressable accessibilityRole="button" onPress={onSelectAll} style={styles.panelButton}>
            <Text style={styles.panelAction}>全选</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onClear} style={styles.panelButton}>
            <Text style={styles.panelAction}>清空</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.panelButton}>
            <Text style={styles.panelAction}>关闭</Text>
          </Pressable>
        </View>
        <ScrollView style={styles.panelList}>
          {groups.map((group) => (
            <View key={group.majorCode} style={styles.group}>
              <View style={styles.groupHead}>
                <View style={[styles.swatch, { backgroundColor: group.color }]} />
                <Text style={styles.groupTitle}>{`${group.majorName}（${group.majorCode}）`}</Text>
              </View>
              {group.items.length === 0 ? (
                <Text style={styles.empty}>（无小类）</Text>
              ) : (
                group.items.map((item) => (
                  <LayerRow
                    key={item.code}
                    name={item.name}
                    code={item.code}
                    checked={selected.has(item.code)}
                    onToggle={onToggle}
                  />
                ))
              )}
            </View>
          ))}
          <View style={styles.group}>
            <Text style={[styles.groupTitle, styles.sectionTitle]}>管点类别</Text>
            {groups.map((group) => (
              <LayerRow
                key={`point-${group.majorCode}`}
                name={`${group.majorName}管点`}
                code={group.majorCode}
                checked={selected.has(group.majorCode)}
                onToggle={onToggle}
              />
            ))}
          </View>
          <View style={styles.group}>
            <LayerRow
              name="未分类（无类别的管线与管点）"
              code={UNCATEGORISED}
              shownCode=""
              checked={selected.has(UNCATEGORISED)}
              onToggle={onToggle}
            />
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * A checkbox row controlled entirely from outside: a press reports only the code, not a wanted
 * state, and the tick changes once the new checked value comes back.
 */
function LayerRow({
  name,
  code,
  shownCode = code,
  checked,
  onToggle,
}: {
  name: string;
  code: string;
  /**
   * Changes only the text at the end of the row; a press still sends code.
   */
  shownCode?: string;
  checked: boolean;
  onToggle: (code: string) => void;
}) {
  // The tick's box has a fixed size and is drawn in both states, so the name does not shift when
  // the row is ticked.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      onPress={() => onToggle(code)}
      style={styles.row}
    >
      <View style={[styles.checkbox, checked && styles.checkboxOn]}>
        <Text style={styles.check}>{checked ? '✓' : ''}</Text>
      </View>
      <Text style={styles.rowName}>{name}</Text>
      <Text style={styles.rowCode}>{shownCode}</Text>
    </Pressable>
  );
}

/**
 * Pressable parts are at least 48 high to give a finger-sized target, and the heights of the two
 * header rows also feed PANEL_OFFSET. Both navigation sides share a minimum width of 72, which
 * keeps the title centred as long as their labels fit in it. The search field's minWidth of 0 lets
 * it shrink beside the buttons on a narrow screen. The panel stops at 70% of the height, and its
 * list scrolls within that.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: colors.primary },
  navRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  navSide: { minWidth: 72, minHeight: 48, justifyContent: 'center', paddingHorizontal: 6 },
  navRight: { alignItems: 'flex-end' },
  navLabel: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  title: { flex: 1, textAlign: 'center', color: '#ffffff', fontWeight: '700', fontSize: 17 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingBottom: 10 },
  layerToggle: {
    backgroundColor: colors.surfaceAlt,
    borderRadius: 8,
    paddingHorizontal: 10,
    height: 48,
    justifyContent: 'center',
  },
  layerToggleText: { color: colors.primaryStrong, fontWeight: '700', fontSize: 13 },
  search: {
    flex: 1,
    minWidth: 0,
    height: 48,
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingHorizontal: 10,
    color: colors.text,
    fontSize: 14,
  },
  searchButton: {
    height: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    justifyContent: 'center',
    backgroundColor: colors.primaryStrong,
  },
  searchButtonText: { color: '#ffffff', fontWeight: '700', fontSize: 14 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.35)' },
  panel: {
    position: 'absolute',
    left: 0,
    width: 280,
    maxHeight: '70%',
    backgroundColor: colors.surface,
    borderTopRightRadius: 12,
    borderBottomRightRadius: 12,
    paddingVertical: 10,
    elevation: 6,
  },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 14, paddingBottom: 8 },
  panelTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  panelButton: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  panelAction: { color: colors.primaryStrong, fontWeight: '700', fontSize: 14 },
  panelList: { paddingHorizontal: 14 },
  group: { paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  groupTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  sectionTitle: { paddingVertical: 4 },
  empty: { color: colors.textMuted, fontSize: 13, paddingVertical: 4, paddingLeft: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, paddingLeft: 20 },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  check: { color: '#ffffff', fontSize: 13, fontWeight: '700', lineHeight: 15 },
  rowName: { flex: 1, fontSize: 14, color: colors.text },
  rowCode: { fontSize: 13, color: colors.textMuted },
});
