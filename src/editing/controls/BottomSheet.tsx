import type { ReactNode } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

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

/** A modal sheet sliding up from the bottom over a dimmed backdrop. */
export function BottomSheet({ visible, onClose, maxHeightRatio, children, testID }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  useBackCloses(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <ModalBackdrop onPress={onClose} testID="sheet-backdrop" />
        <View
          style={[styles.sheet, maxHeightRatio ? { maxHeight: height * maxHeightRatio } : null]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 16,
    overflow: 'hidden',
  },
});
