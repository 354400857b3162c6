import type { ReactNode } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';
import { ModalBackdrop } from '@/ui/ModalBackdrop';
import { useBackCloses } from '@/platform/backCloses';

export interface BottomSheetProps {
  visible: boolean;
  /** every way of dismissing: the backdrop, the system back action (Escape in the browser) */
  onClose: () => void;
  /** largest share of the window height the sheet may take */
  maxHeightRatio?: number;
  children: ReactNode;
  testID?: string;
}

/**
 * A modal sheet sliding up from the bottom over a dimmed backdrop. Edge to edge, a modal draws under the
 * navigation bar: the sheet's end is padded by its height, so no last option hides under a 3-button bar.
 */
export function BottomSheet({ visible, onClose, maxHeightRatio, children, testID }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useBackCloses(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <ModalBackdrop onPress={onClose} testID="sheet-backdrop" />
        <View
          style={[
            styles.sheet,
            { paddingBottom: SHEET_END + insets.bottom },
            maxHeightRatio ? { maxHeight: height * maxHeightRatio } : null,
          ]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const SHEET_END = 16;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});
