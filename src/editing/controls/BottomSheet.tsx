import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/app/colors';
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
        <Pressable style={styles.backdrop} onPress={onClose} testID="sheet-backdrop" accessible={false} />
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
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 16,
    overflow: 'hidden',
  },
});
