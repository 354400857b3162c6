import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSyncStore } from '@/sync/syncStore';

import { readbackCurrentProject, uploadCurrentProject } from '../workbenchSyncActions';
import { Chip } from './Chip';
import { EDGE } from './layout';
import { openRoute, type WorkbenchNavigation } from './openRoute';

/** 检查, 回读, 任务 and 上传 along the bottom of the map. */
export const SyncButtons = memo(function SyncButtons({ navigation }: { navigation: WorkbenchNavigation }) {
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

const styles = StyleSheet.create({
  bottomRight: { position: 'absolute', right: EDGE, bottom: EDGE, flexDirection: 'row', gap: 8 },
});
