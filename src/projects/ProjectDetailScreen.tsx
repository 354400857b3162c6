/*
 * Edits the descriptive fields and switches of the current project. On focus the form is loaded
 * into the detail store, starting from defaults built from the project; the inputs then read and
 * update that store directly. Confirming saves the form first, and only after success passes the
 * values to the switches store and the project store and closes the page. Leaving without
 * confirming keeps nothing, since the next focus loads the form again.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/ui/colors';
import { FormScrollView } from '@/ui/FormScrollView';
import { screenStyles } from '@/ui/screenStyles';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SwitchRow } from '@/ui/SwitchRow';
import { showAlert } from '@/platform/alert';

import {
  defaultProjectPreference,
  useProjectDetailStore,
  type ProjectPreference,
} from './projectDetailStore';
import { useProjectStore } from '@/session/projectStore';
import { useProjectSwitchesStore } from './projectSwitchesStore';
import { TilePackageSection } from './TilePackageSection';
import { useSyncStore } from '@/sync/syncStore';
import { uploadWithChecks, useHasContentToUpload } from '@/sync/uploadAction';
import { UPLOAD_MESSAGES } from '@/sync/uploadFlow';

type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * The form fields that can be typed into; the creation date is absent because it is shown
 * read-only.
 */
type TextField =
  'projectName' | 'projectCategory' | 'ownerUnit' | 'collectUnit' | 'teamName' | 'principalName';
type FlagField = 'quickCopy' | 'autoIncrement' | 'showLabel';

/**
 * Drives both the rows drawn and the check for unsaved switches, so an entry added here takes part
 * in both.
 */
const SWITCHES: readonly [FlagField, string][] = [
  ['quickCopy', '快速复制'],
  ['autoIncrement', '递增编号'],
  ['showLabel', '显示标注'],
];

function doNothing(): void {}

/**
 * The label doubles as the accessibility name, which is also how the tests find the input. A
 * read-only field needs no change handler, since `editable` is off.
 */
function LabelledInput({
  label,
  value,
  placeholder,
  onChangeText,
  readOnly = false,
}: {
  label: string;
  value: string;
  placeholder?: string;
  onChangeText?: (text: string) => void;
  readOnly?: boolean;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        onChangeText={onChangeText}
        editable={!readOnly}
        style={[styles.input, readOnly && styles.inputReadOnly]}
      />
    </View>
  );
}

/**
 * The disabled flag goes to three places: it blocks the press, is announced to assistive
 * technology and selects the grey styles.
 */
function OutlineButton({
  label,
  onPress = doNothing,
  disabled = false,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.outlineButton, disabled && styles.outlineButtonDisabled]}
    >
      <Text style={[styles.outlineButtonText, disabled && styles.outlineButtonTextDisabled]}>{label}</Text>
    </Pressable>
  );
}

// "上传服务器": the workbench's upload of this project, greyed with the reason while it holds nothing to send.
function UploadButton({ projectId, openChecks }: { projectId: string; openChecks: () => void }) {
  // Decides both the greyed state and the reason under the button, so the two cannot disagree.
  const hasContent = useHasContentToUpload(projectId);
  const uploading = useSyncStore((s) => s.isUploading);
  return (
    <View style={styles.half}>
      <OutlineButton
        label={uploading ? '上传中' : '上传服务器'}
        disabled={!hasContent}
        onPress={() => void uploadWithChecks(projectId, openChecks)}
      />
      {hasContent ? null : <Text style={styles.reason}>{UPLOAD_MESSAGES.nothingToUpload}</Text>}
    </View>
  );
}

/** The descriptive data and switches of the current project; "确定" stores them and updates the project. */
export function ProjectDetailScreen() {
  const navigation = useNavigation<Nav>();
  const currentProject = useProjectStore((s) => s.currentProject);
  const patchCurrentProject = useProjectStore((s) => s.patchCurrentProject);
  const heldForm = useProjectDetailStore((s) => s.form);
  const loaded = useProjectDetailStore((s) => s.loaded);
  const hydrate = useProjectDetailStore((s) => s.hydrate);
  const updateField = useProjectDetailStore((s) => s.updateField);
  const save = useProjectDetailStore((s) => s.save);
  // A ref and not state: it changes at once, so a second tap arriving before the next render
  // already sees it.
  const saving = useRef(false);

  // Runs on each focus, and again when the current project changes while the page is focused. The
  // memoised callback is essential: a new function on every render would load again after each
  // keystroke and overwrite what was just typed.
  useFocusEffect(
    useCallback(() => {
      // Without a project there is nothing to load, and the page stays empty.
      if (!currentProject) return;
      // A failed load keeps the form as held; the page stays as it is.
      hydrate(defaultProjectPreference(currentProject)).catch((error: unknown) =>
        console.error('[projectDetail] 读取项目信息失败', error),
      );
    }, [currentProject, hydrate]),
  );

  // A form held from another project is not this project's: shown, it could be saved over this one.
  const form = heldForm && currentProject && heldForm.projectId === currentProject.id ? heldForm : null;

  const confirm = async () => {
    // Ignores a tap while a save is running, or when no form of this project is loaded.
    if (saving.current || !form) return;
    saving.current = true;
    // The form as it was when the user confirmed. Both stores below get these values even if the
    // held form changes during the save.
    const stored: ProjectPreference = form;
    try {
      // Awaited before anything else is touched, so a failed write leaves the project and its
      // switches as they were.
      await save();
    } catch (error) {
      // Nothing changes and the screen stays open, so the surveyor can try again.
      console.error('[projectDetail] 保存项目信息失败', error);
      return;
    } finally {
      // Also runs on the early return after a failure, which makes another try possible. After a
      // success the code runs on to `goBack` without another await, so no tap can slip in between.
      saving.current = false;
    }
    useProjectSwitchesStore.getState().saved(stored.projectId, stored);
    // The switches are left out because they are not part of this patch; the switches store has
    // received them just above.
    patchCurrentProject({
      projectName: stored.projectName,
      projectCategory: stored.projectCategory,
      ownerUnit: stored.ownerUnit,
      collectUnit: stored.collectUnit,
      teamName: stored.teamName,
      principalName: stored.principalName,
      createdAt: stored.createdAt,
    });
    navigation.goBack();
  };

  // Stands below all the hooks, which must run in the same order on every render. Past this line
  // the form is known to be present and to belong to the current project.
  if (!form) return <View style={screenStyles.page} />;

  // switches change how the workbench works, so leaving them changed but unsaved is asked about
  const switchesChanged = loaded !== null && SWITCHES.some(([field]) => loaded[field] !== form[field]);
  // Example: loaded with quick copy on, auto increment off and labels on, then auto increment is
  // turned on. One flag differs, so the question appears; turning it off again makes them equal
  // and the page closes directly. Edited text alone does not trigger the question.
  const back = () => {
    if (!switchesChanged) {
      navigation.goBack();
      return;
    }
    showAlert('放弃修改？', '开关的修改尚未保存，返回后将不会生效。', [
      { text: '取消', style: 'cancel' },
      { text: '放弃', style: 'destructive', onPress: () => navigation.goBack() },
    ]);
  };

  // Ties an input to one form field by returning its value and its change handler together, ready
  // to be spread into `LabelledInput`.
  const textOf = (field: TextField) => ({
    value: form[field],
    onChangeText: (text: string) => updateField(field, text),
  });

  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title="项目信息"
        leftLabel="返回"
        onLeftPress={back}
        rightLabel="确定"
        onRightPress={confirm}
      />
      <FormScrollView contentContainerStyle={screenStyles.content} keyboardShouldPersistTaps="handled">
        <View style={screenStyles.card}>
          <LabelledInput label="项目名称" {...textOf('projectName')} />
          <LabelledInput label="项目类别" {...textOf('projectCategory')} />
          <LabelledInput label="业主单位" placeholder="请输入业主单位" {...textOf('ownerUnit')} />
          <LabelledInput label="采集单位" placeholder="请输入采集单位" {...textOf('collectUnit')} />
          <View style={styles.pair}>
            <View style={styles.half}>
              <LabelledInput label="作业小组" {...textOf('teamName')} />
            </View>
            <View style={styles.half}>
              <LabelledInput label="负责人" {...textOf('principalName')} />
            </View>
          </View>
          <LabelledInput label="创建时间" value={form.createdAt} readOnly />
        </View>

        <View style={screenStyles.card}>
          {SWITCHES.map(([field, label]) => (
            <SwitchRow
              key={field}
              label={label}
              value={form[field]}
              onValueChange={(value) => updateField(field, value)}
            />
          ))}
        </View>

        <TilePackageSection projectId={form.projectId} />

        <View style={styles.pair}>
          <View style={styles.half}>
            <OutlineButton label="导出文件" onPress={() => navigation.navigate('Export')} />
          </View>
          <UploadButton projectId={form.projectId} openChecks={() => navigation.navigate('Checks')} />
        </View>
      </FormScrollView>
    </View>
  );
}

/**
 * The disabled and read-only variants come later in their style arrays than the base style, so
 * they override just the colours they name.
 */
const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { color: colors.text, fontSize: 14, fontWeight: '600' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: colors.text,
    backgroundColor: colors.surface,
    fontSize: 15,
  },
  inputReadOnly: { backgroundColor: colors.background, color: colors.textMuted },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  outlineButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  outlineButtonText: { color: colors.primary, fontWeight: '700' },
  outlineButtonDisabled: { borderColor: colors.border, backgroundColor: colors.background },
  outlineButtonTextDisabled: { color: colors.textMuted },
  reason: { marginTop: 6, fontSize: 13, color: colors.textMuted },
});
