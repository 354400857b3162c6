import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { FormScrollView } from '@/ui/FormScrollView';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { getMinorByMajor, PIPELINE_MAJOR_CATEGORIES } from '@/catalogs/catalogs';
import { useDictStore } from '@/catalogs/dictStore';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { beginVisit } from '@/network/featureHistory';
import { useProjectStore } from '@/session/projectStore';
import { useCategoriesInUse } from '@/settings/categoriesInUse';
import { lineCopyKey, lineCreationValues, useCopiedFields, useCopiedFieldsStore } from '@/network/quickCopy';

import { CopiedFieldsNotice } from './CopiedFieldsNotice';
import { DateField } from './controls/DateField';
import { FieldRow } from './controls/FieldRow';
import { TOUCH_TARGET } from './controls/fieldStyles';
import { InputField } from './controls/InputField';
import { RadioBox } from './controls/RadioBox';
import { SelectField } from './controls/SelectField';
import { acceptsDecimal, acceptsDigits } from './fieldFilters';
import { ManualDiameterDialog, type ManualDiameterTexts } from './ManualDiameterDialog';
import { NotFoundState } from './NotFoundState';
import {
  diameterOptions,
  directionOptions,
  FLOW_DIRECTION_OPTIONS,
  MANUAL_DIAMETER_CODE,
  PIPE_SHAPE_OPTIONS,
  pickEndCode,
  pickMajorCategory,
  pickMinorCategory,
  pickPipeShape,
  pickStartCode,
  shapeOf,
} from './pipelineChoices';
import { buildCandidateDraft, lineDraftKey, type PipelineDraftField } from '@/network/pipelineDraft';
import { savePipeline, startLineDeletion } from './pipelineFlows';
import { PhotoSection } from '@/photos/PhotoSection';
import { keepPhotosOfDiscarded } from '@/photos/photoStore';
import { usePipelineStore } from './pipelineStore';
import { useFeatureScreenExit } from './useFeatureScreenExit';

const INTERCEPTED = [MANUAL_DIAMETER_CODE];
const NO_MANUAL_TEXTS: ManualDiameterTexts = { width: '', height: '', single: '' };

type Hydration = 'waiting' | 'ready' | 'failed';

/** The survey attributes of one pipe line, edited in the line draft and merged into the line by "保存". */
export function PipelineInfoScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PipelineInfo'>>();
  const { lineId } = params;
  const line = useMapFeatureStore((state) => state.lines.find((l) => l.id === lineId));
  const startPointId = line?.startPointId;
  const endPointId = line?.endPointId;
  const startCode = useMapFeatureStore((state) => state.points.find((p) => p.id === startPointId)?.pointCode);
  const endCode = useMapFeatureStore((state) => state.points.find((p) => p.id === endPointId)?.pointCode);
  const projectId = useProjectStore((state) => state.currentProject?.id);
  const draft = usePipelineStore((state) => state.draft);
  const layingOptions = useDictStore((state) => state.getOptions('app_guanxian_buriedtype_type'));
  const materialOptions = useDictStore((state) => state.getOptions('app_guanxian_material_type'));
  const allDiameters = useDictStore((state) => state.getOptions('app_guanxian_pipediameter_type'));

  const [hydration, setHydration] = useState<Hydration>('waiting');
  const [manualOpen, setManualOpen] = useState(false);
  const [manualTexts, setManualTexts] = useState<ManualDiameterTexts>(NO_MANUAL_TEXTS);
  const saving = useRef(false);

  const discard = useCallback(() => {
    keepPhotosOfDiscarded({ type: 'line', id: lineId });
    useMapFeatureStore.getState().deleteLine(lineId);
  }, [lineId]);
  const exit = useFeatureScreenExit(params.isNew === true, discard);
  // one visit to the form is one step of 撤销; a new line's visit joins the step that made it
  const isNew = params.isNew === true;
  useEffect(() => beginVisit(isNew ? { type: 'line', id: lineId } : undefined), [lineId, isNew]);
  const copyKey = lineCopyKey(lineId);
  const copied = useCopiedFields(copyKey);
  useEffect(() => () => useCopiedFieldsStore.getState().forget(copyKey), [copyKey]);

  useEffect(() => {
    if (!line || projectId === undefined) return;
    let active = true;
    usePipelineStore
      .getState()
      .hydrate(lineDraftKey(line, projectId), buildCandidateDraft(line, projectId))
      .then(
        (applied) => {
          if (active && applied) setHydration('ready');
        },
        (error: unknown) => {
          console.warn('[PipelineInfo] hydration failed:', error);
          if (active) setHydration((current) => (current === 'ready' ? current : 'failed'));
        },
      );
    return () => {
      active = false;
    };
  }, [line, projectId]);

  const shape = draft ? shapeOf(draft) : 'round';
  const diameters = useMemo(() => diameterOptions(allDiameters, shape), [allDiameters, shape]);
  const majorCode = draft?.majorCategoryCode ?? '';
  const minorCode = draft?.categoryCode ?? '';
  // categories turned off in 管类设置 are not offered; the line's own value stays readable
  const inUse = useCategoriesInUse();
  const majorOptions = useMemo(
    () => PIPELINE_MAJOR_CATEGORIES.filter((c) => c.code === majorCode || inUse(c.code)),
    [inUse, majorCode],
  );
  const minorOptions = useMemo(
    () => getMinorByMajor(majorCode).filter((c) => c.code === minorCode || inUse(c.code)),
    [inUse, majorCode, minorCode],
  );
  const directions = useMemo(() => directionOptions(startCode, endCode), [startCode, endCode]);

  if (!line) {
    return (
      <NotFoundState
        title="管线信息"
        heading="未找到管线"
        text="当前管线可能已被删除或不属于当前项目。"
        onBack={exit.leave}
      />
    );
  }
  if (hydration !== 'ready' || !draft) {
    // a draft that could not be read leaves only the way back, which the browser has no system button for
    return (
      <View style={styles.screen}>
        {hydration === 'failed' ? <ScreenHeader title="" leftLabel="返回" onLeftPress={exit.leave} /> : null}
      </View>
    );
  }

  const store = usePipelineStore.getState();
  // a copied field the surveyor sets is theirs now, no longer a copy
  const touched = (fields: readonly string[]) => {
    for (const field of fields) useCopiedFieldsStore.getState().unmark(copyKey, field);
  };
  const setFields = (patch: Partial<typeof draft>) => {
    touched(Object.keys(patch));
    store.updateFields(patch);
  };
  const setField = (field: PipelineDraftField) => (text: string) => {
    touched([field]);
    store.updateField(field, text);
  };
  const markOf = (field: PipelineDraftField) => (copied.includes(field) ? '已复制' : undefined);
  const clearCopied = () => {
    const creation: Record<string, string> = lineCreationValues();
    store.updateFields(Object.fromEntries(copied.map((field) => [field, creation[field] ?? ''])));
    useCopiedFieldsStore.getState().forget(copyKey);
  };
  const digitsField = (field: PipelineDraftField) => (text: string) => {
    if (acceptsDigits(text)) store.updateField(field, text);
  };
  const decimalField = (field: PipelineDraftField) => (text: string) => {
    if (acceptsDecimal(text)) store.updateField(field, text);
  };
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await savePipeline(lineId, exit);
    } finally {
      saving.current = false;
    }
  };
  const confirmManual = (diameter: string) => {
    setManualOpen(false);
    setField('diameter')(diameter);
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="管线信息"
        leftLabel="返回"
        onLeftPress={exit.leave}
        rightLabel="保存"
        onRightPress={() => void save()}
      />
      <FormScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <CopiedFieldsNotice count={copied.length} from="上一管线" onClear={clearCopied} />
        <InputField label="继承路线" value={draft.inheritLine} readOnly />
        <SelectField
          label="管线大类"
          mark={markOf('majorCategoryCode')}
          options={majorOptions}
          value={draft.majorCategoryCode}
          placeholder="请选择大类"
          onChange={(code) => setFields(pickMajorCategory(code))}
        />
        <SelectField
          label="管线小类"
          mark={markOf('categoryCode')}
          options={minorOptions}
          value={draft.categoryCode}
          placeholder={draft.majorCategoryCode === '' ? '请先选择大类' : '请选择小类'}
          onChange={(code) => setFields(pickMinorCategory(code))}
        />
        <FieldRow>
          <RadioBox
            label="起点号"
            compact
            options={directions}
            value={draft.startPointCode}
            onChange={(code) => store.updateFields(pickStartCode(directions, code))}
          />
          <RadioBox
            label="终点号"
            compact
            options={directions}
            value={draft.endPointCode}
            onChange={(code) => store.updateFields(pickEndCode(directions, code))}
          />
        </FieldRow>
        <RadioBox
          label="流向"
          options={FLOW_DIRECTION_OPTIONS}
          value={draft.flowDirection}
          onChange={setField('flowDirection')}
        />
        <InputField label="录像编号" value={draft.videoCode} onChangeText={setField('videoCode')} />
        <FieldRow>
          <InputField
            label="起点埋深 (米)"
            compact
            value={draft.startDepth}
            onChangeText={setField('startDepth')}
          />
          <InputField
            label="终点埋深 (米)"
            compact
            value={draft.endDepth}
            onChangeText={setField('endDepth')}
          />
        </FieldRow>
        <SelectField
          label="埋设类型"
          mark={markOf('layingType')}
          options={layingOptions}
          refreshable
          value={draft.layingType}
          valueKey="code"
          placeholder="请选择埋设类型"
          onChange={setField('layingType')}
        />
        <InputField label="管线长度 (米)" value={draft.length} onChangeText={setField('length')} />
        <RadioBox
          label="管型"
          options={PIPE_SHAPE_OPTIONS}
          value={shape}
          onChange={(code) => setFields(pickPipeShape(code))}
        />
        {shape === 'other' ? (
          <InputField label="其他管型" value={draft.pipeTypeOther} onChangeText={setField('pipeTypeOther')} />
        ) : null}
        <FieldRow>
          <SelectField
            label="管径"
            mark={markOf('diameter')}
            compact
            options={diameters}
            refreshable
            value={draft.diameter}
            valueKey="name"
            placeholder="请选择管径"
            interceptCodes={INTERCEPTED}
            onIntercept={() => {
              setManualTexts(NO_MANUAL_TEXTS);
              setManualOpen(true);
            }}
            onChange={setField('diameter')}
          />
          <SelectField
            label="材质"
            mark={markOf('material')}
            compact
            options={materialOptions}
            refreshable
            value={draft.material}
            valueKey="name"
            placeholder="请选择"
            onChange={setField('material')}
          />
        </FieldRow>
        {(
          [
            ['总孔数', 'totalHoleCount'],
            ['占用孔数', 'usedHoleCount'],
            ['线缆数', 'cableCount'],
          ] as const
        ).map(([label, field]) => (
          <InputField
            key={field}
            label={label}
            keyboard="numeric"
            value={draft[field]}
            onChangeText={digitsField(field)}
          />
        ))}
        {(
          [
            ['管地面高程', 'pipeGroundElevation'],
            ['管顶高程', 'pipeTopElevation'],
            ['管底高程', 'pipeBottomElevation'],
          ] as const
        ).map(([label, field]) => (
          <InputField
            key={field}
            label={label}
            keyboard="signedDecimal"
            value={draft[field]}
            onChangeText={decimalField(field)}
          />
        ))}
        <View style={styles.divider} />
        <InputField
          label="权属单位"
          mark={markOf('ownerUnit')}
          value={draft.ownerUnit}
          onChangeText={setField('ownerUnit')}
        />
        <FieldRow>
          <DateField label="建设日期" compact value={draft.buildDate} onChange={setField('buildDate')} />
          <DateField label="调查日期" compact value={draft.surveyDate} onChange={setField('surveyDate')} />
        </FieldRow>
        <InputField
          label="街道办"
          mark={markOf('street')}
          value={draft.street}
          onChangeText={setField('street')}
        />
        <InputField
          label="所在道路"
          mark={markOf('roadName')}
          value={draft.roadName}
          onChangeText={setField('roadName')}
        />
        <FieldRow>
          <InputField label="起始道路" compact value={draft.startRoad} onChangeText={setField('startRoad')} />
          <InputField label="终止道路" compact value={draft.endRoad} onChangeText={setField('endRoad')} />
        </FieldRow>
        <FieldRow>
          <InputField
            label="检查人员"
            mark={markOf('inspector')}
            compact
            value={draft.inspector}
            onChangeText={setField('inspector')}
          />
          <InputField
            label="探测单位"
            mark={markOf('detectUnit')}
            compact
            value={draft.detectUnit}
            onChangeText={setField('detectUnit')}
          />
        </FieldRow>
        <InputField
          label="备注"
          multiline
          placeholder="请输入其他备注信息..."
          value={draft.remark}
          onChangeText={setField('remark')}
        />
        <PhotoSection feature={{ type: 'line', id: line.id }} />
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('AttributeSettings')}
          style={[styles.button, styles.primary]}
        >
          <Text style={styles.buttonText}>进入属性设置</Text>
        </Pressable>
        {isNew ? null : (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.push('Profile', { lineId: line.id })}
            style={[styles.button, styles.primary]}
          >
            <Text style={styles.buttonText}>纵断面</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() => startLineDeletion(line.id, line.inheritLine || line.id, exit)}
          style={[styles.button, styles.danger]}
        >
          <Text style={styles.buttonText}>删除当前管线</Text>
        </Pressable>
      </FormScrollView>
      <ManualDiameterDialog
        visible={manualOpen}
        shape={shape}
        texts={manualTexts}
        onChangeTexts={setManualTexts}
        onCancel={() => setManualOpen(false)}
        onConfirm={confirmManual}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16, paddingBottom: 48 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 10 },
  button: {
    minHeight: TOUCH_TARGET + 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  primary: { backgroundColor: colors.primary },
  danger: { backgroundColor: colors.danger },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
