/*
 * Shows and edits the attributes of one pipe line. The line and its end points come from the map
 * store, while edits go to a separate draft that has to be hydrated before the form appears. A
 * table supplies the rows, and a switch turns each entry into a control that writes to the draft,
 * apart from the line's kind, which the screen holds itself. Saving hands both to the save flow.
 * Saving, deleting and going back share one exit object, and a line just drawn is discarded when
 * its form is left unsaved.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { FormScrollView } from '@/ui/FormScrollView';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { getMinorByMajor, PIPELINE_MAJOR_CATEGORIES } from '@/catalogs/catalogs';
import { getOptions, useDictStore } from '@/catalogs/dictStore';
import { DICT } from '@/catalogs/dictTypes';
import { lineColor } from '@/network/featureColors';
import { LINE_KINDS } from '@/network/lineKinds';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { beginVisit } from '@/network/featureHistory';
import { useProjectStore } from '@/session/projectStore';
import { useCategoriesInUse } from '@/settings/categoriesInUse';
import { lineCopyKey, lineCreationValues, useCopiedFields, useCopiedFieldsStore } from '@/network/quickCopy';

import { CopiedFieldsNotice } from './CopiedFieldsNotice';
import { DateField } from './controls/DateField';
import { FieldRow } from './controls/FieldRow';
import { TOUCH_TARGET } from './controls/fieldStyles';
import { FormFooter } from './controls/FormFooter';
import { InputField } from './controls/InputField';
import { RadioBox } from './controls/RadioBox';
import { SelectField } from './controls/SelectField';
import { acceptsDecimal, acceptsDigits } from './fieldFilters';
import { ManualDiameterDialog, type ManualDiameterTexts } from './ManualDiameterDialog';
import { NotFoundState } from './NotFoundState';
import {
  keyboardOf,
  LINE_FORM_ROWS,
  lineFieldLabel,
  rowShown,
  type LineFormEntry,
  type TypedAs,
} from './pipelineFormFields';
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

/**
 * Made once, outside the component, so each render passes the same array and the dialog is emptied
 * with the same object.
 */
const INTERCEPTED = [MANUAL_DIAMETER_CODE];
const NO_MANUAL_TEXTS: ManualDiameterTexts = { width: '', height: '', single: '' };

/**
 * The form is drawn for 'ready' alone. 'waiting' gives a blank screen and 'failed' adds a way back
 * to it.
 */
type Hydration = 'waiting' | 'ready' | 'failed';

/**
 * The survey attributes of one pipe line, drawn from the line form's table, edited in the line draft and merged
 * into the line by "保存".
 */
export function PipelineInfoScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PipelineInfo'>>();
  const { lineId } = params;
  // Looked up again on each change of the store, so it turns undefined if the line is deleted
  // while this screen is still mounted.
  const line = useMapFeatureStore((state) => state.lines.find((l) => l.id === lineId));
  const startPointId = line?.startPointId;
  const endPointId = line?.endPointId;
  const startCode = useMapFeatureStore((state) => state.points.find((p) => p.id === startPointId)?.pointCode);
  const endCode = useMapFeatureStore((state) => state.points.find((p) => p.id === endPointId)?.pointCode);
  const projectId = useProjectStore((state) => state.currentProject?.id);
  const draft = usePipelineStore((state) => state.draft);
  // drawn again when the dictionaries are refreshed, so the pickers show the new options
  useDictStore((state) => state.lastFetchedAt);
  const allDiameters = useDictStore((state) => state.getOptions(DICT.pipeDiameter));

  const [hydration, setHydration] = useState<Hydration>('waiting');
  const [manualOpen, setManualOpen] = useState(false);
  const [manualTexts, setManualTexts] = useState<ManualDiameterTexts>(NO_MANUAL_TEXTS);
  // the line's kind changes with "保存", as the draft's fields do
  const [chosenKind, setKind] = useState<string | null>(null);
  // A ref and not state, because it changes at once: a second press before the next render already
  // sees that a save is running.
  const saving = useRef(false);

  // Runs when a new line is left unsaved. The photos are handled first, while the line is still in
  // the store.
  const discard = useCallback(() => {
    keepPhotosOfDiscarded({ type: 'line', id: lineId });
    useMapFeatureStore.getState().deleteLine(lineId);
  }, [lineId]);
  const exit = useFeatureScreenExit(params.isNew === true, discard);
  // one visit to the form is one step of 撤销; a new line's visit joins the step that made it
  const isNew = params.isNew === true;
  // Whatever beginVisit returns is handed to React as the effect's cleanup, which runs when the
  // screen goes or the line id changes.
  useEffect(() => beginVisit(isNew ? { type: 'line', id: lineId } : undefined), [lineId, isNew]);
  const copyKey = lineCopyKey(lineId);
  const copied = useCopiedFields(copyKey);
  // The effect does nothing on mount and only returns a cleanup, so the copied marks of this line
  // are forgotten when the screen goes.
  useEffect(() => () => useCopiedFieldsStore.getState().forget(copyKey), [copyKey]);

  // Hydrates the draft under this line's key, passing along a candidate built from the line as it
  // stands. It runs again whenever the line object is replaced in the store, not just when another
  // line is opened. The active flag keeps an answer for an older line or project from changing the
  // state of this screen.
  useEffect(() => {
    if (!line || projectId === undefined) return;
    let active = true;
    usePipelineStore
      .getState()
      .hydrate(lineDraftKey(line, projectId), buildCandidateDraft(line, projectId))
      .then(
        (applied) => {
          // Without a true answer the shared store may still hold another line's draft, and the
          // form would show it and save it; the screen goes on waiting instead.
          if (active && applied) setHydration('ready');
        },
        (error: unknown) => {
          console.warn('[PipelineInfo] hydration failed:', error);
          // The updater reads the state at that moment, not the value of the render that began the
          // hydration. A form already open stays open when a later hydration fails, so the edits
          // on it are not lost from view.
          if (active) setHydration((current) => (current === 'ready' ? current : 'failed'));
        },
      );
    return () => {
      active = false;
    };
  }, [line, projectId]);

  // These values feed hooks that also run before the draft exists, so they fall back to the round
  // shape and empty codes.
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
  // Follows the draft's major code, so after 排水 gives way to 给水 the sheet no longer lists 雨水 or
  // 污水.
  const minorOptions = useMemo(
    () => getMinorByMajor(majorCode).filter((c) => c.code === minorCode || inUse(c.code)),
    [inUse, majorCode, minorCode],
  );
  // Built from the points' codes in the map store and not from the draft, so a point given a new
  // code is offered under that code.
  const directions = useMemo(() => directionOptions(startCode, endCode), [startCode, endCode]);

  // The early returns have to stay below all the hooks: React needs the same hooks in the same
  // order on each render.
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
  // Both checks are needed: the state speaks for this screen's hydration, while the draft sits in
  // a shared store where it can be null.
  if (hydration !== 'ready' || !draft) {
    // a draft that could not be read leaves only the way back, which the browser has no system button for
    return (
      <View style={styles.screen}>
        {hydration === 'failed' ? <ScreenHeader title="" leftLabel="返回" onLeftPress={exit.leave} /> : null}
      </View>
    );
  }

  // Used for its actions only. The subscription to the draft above is what redraws the form after
  // a change.
  const store = usePipelineStore.getState();
  // Null means that nothing was chosen here, so the line's own kind is shown and a save leaves it
  // as it is.
  const kind = chosenKind ?? line.tool;
  // a copied field the surveyor sets is theirs now, no longer a copy
  const touched = (fields: readonly string[]) => {
    for (const field of fields) useCopiedFieldsStore.getState().unmark(copyKey, field);
  };
  // For choices that change several fields at once. Picking 给水 sets the major code and the group
  // name and empties the minor code, and each field in the patch loses its copied mark.
  const setFields = (patch: Partial<typeof draft>) => {
    touched(Object.keys(patch));
    store.updateFields(patch);
  };
  const setField = (field: PipelineDraftField) => (text: string) => {
    touched([field]);
    store.updateField(field, text);
  };
  const markOf = (field: PipelineDraftField) => (copied.includes(field) ? '已复制' : undefined);
  // Puts each copied field back to the value a new line starts with, or to an empty text when the
  // creation values do not name it. It writes to the draft directly and then forgets all marks
  // together, so they need no removal one by one.
  const clearCopied = () => {
    const creation: Record<string, string> = lineCreationValues();
    store.updateFields(Object.fromEntries(copied.map((field) => [field, creation[field] ?? ''])));
    useCopiedFieldsStore.getState().forget(copyKey);
  };
  // A refused text is simply not stored. The input takes its value from the draft, so it keeps
  // showing the last accepted text: typing 12a after 12 in a digits field leaves 12. Fields typed
  // as anything else pass through unchecked.
  const typedField = (field: PipelineDraftField, typedAs: TypedAs) => (text: string) => {
    if (typedAs === 'digits' && !acceptsDigits(text)) return;
    if ((typedAs === 'decimal' || typedAs === 'signedDecimal') && !acceptsDecimal(text)) return;
    setField(field)(text);
  };
  // Presses during a running save are ignored. The finally block opens the way again after a
  // failure too; otherwise one failed save would leave the button dead until the screen is
  // reopened.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // The kind is not part of the draft and goes along as an extra patch, empty when unchanged.
      // The colour is derived from the kind, so both are sent together or the line would keep its
      // old colour.
      await savePipeline(lineId, exit, kind === line.tool ? {} : { tool: kind, color: lineColor(kind) });
    } finally {
      saving.current = false;
    }
  };
  // Stores the typed text through the same setter as a picked diameter, so a copied mark on the
  // field goes as well.
  const confirmManual = (diameter: string) => {
    setManualOpen(false);
    setField('diameter')(diameter);
  };

  const major = draft.majorCategoryCode;
  // Draws the control for one table entry. The keys are needed because the entries of a shared row
  // are drawn from an array; compact is true just for such rows, and some controls do not use it.
  const entryOf = (entry: LineFormEntry, compact: boolean): ReactNode => {
    switch (entry.kind) {
      case 'readOnly':
        return (
          <InputField
            key={entry.field}
            label={lineFieldLabel(entry.field)}
            value={draft[entry.field]}
            readOnly
          />
        );
      case 'lineKind':
        return (
          <RadioBox
            key="tool"
            label={lineFieldLabel('tool')}
            options={LINE_KINDS}
            value={kind}
            onChange={setKind}
          />
        );
      case 'major':
        return (
          <SelectField
            key="major"
            label={lineFieldLabel('majorCategoryCode')}
            mark={markOf('majorCategoryCode')}
            options={majorOptions}
            value={draft.majorCategoryCode}
            placeholder="请选择大类"
            onChange={(code) => setFields(pickMajorCategory(code))}
          />
        );
      case 'minor':
        return (
          <SelectField
            key="minor"
            label={lineFieldLabel('categoryCode')}
            mark={markOf('categoryCode')}
            options={minorOptions}
            value={draft.categoryCode}
            placeholder={draft.majorCategoryCode === '' ? '请先选择大类' : '请选择小类'}
            onChange={(code) => setFields(pickMinorCategory(code))}
          />
        );
      // One patch sets both ends: choosing P2 as the start makes P1 the end and the route label
      // P2-P1. It goes straight to the draft, since the two codes show no copied mark.
      case 'startCode':
        return (
          <RadioBox
            key="start"
            label={lineFieldLabel('startPointCode')}
            compact={compact}
            options={directions}
            value={draft.startPointCode}
            onChange={(code) => store.updateFields(pickStartCode(directions, code))}
          />
        );
      case 'endCode':
        return (
          <RadioBox
            key="end"
            label={lineFieldLabel('endPointCode')}
            compact={compact}
            options={directions}
            value={draft.endPointCode}
            onChange={(code) => store.updateFields(pickEndCode(directions, code))}
          />
        );
      case 'flowDirection':
        return (
          <RadioBox
            key="flow"
            label={lineFieldLabel('flowDirection')}
            options={FLOW_DIRECTION_OPTIONS}
            value={draft.flowDirection}
            onChange={setField('flowDirection')}
          />
        );
      case 'typed':
        return (
          <InputField
            key={entry.field}
            label={lineFieldLabel(entry.field, entry.unit)}
            mark={markOf(entry.field)}
            compact={compact}
            keyboard={keyboardOf(entry.typed)}
            multiline={entry.multiline}
            placeholder={entry.placeholder}
            value={draft[entry.field]}
            onChangeText={typedField(entry.field, entry.typed)}
          />
        );
      // These options are read without a subscription of their own; the one to lastFetchedAt above
      // brings in a refreshed dictionary.
      case 'select':
        return (
          <SelectField
            key={entry.field}
            label={lineFieldLabel(entry.field)}
            mark={markOf(entry.field)}
            compact={compact}
            options={getOptions(entry.dict)}
            refreshable
            value={draft[entry.field]}
            valueKey={entry.valueKey}
            placeholder={entry.placeholder}
            onChange={setField(entry.field)}
          />
        );
      // Shows the derived shape and not the draft's own field: a stored draft with an empty shape
      // and the diameter 300x200 appears as 方管. Picking another shape also empties a diameter that
      // does not fit it.
      case 'shape':
        return (
          <RadioBox
            key="shape"
            label={lineFieldLabel('pipeShape')}
            options={PIPE_SHAPE_OPTIONS}
            value={shape}
            onChange={(code) => setFields(pickPipeShape(code))}
          />
        );
      case 'otherShape':
        return shape === 'other' ? (
          <InputField
            key="otherShape"
            label={lineFieldLabel('pipeTypeOther')}
            value={draft.pipeTypeOther}
            onChangeText={setField('pipeTypeOther')}
          />
        ) : null;
      // The draft holds a diameter's name and not its code, so a picked DN300 and a typed 450 are
      // the same sort of text. The code of the manual entry is intercepted: it opens the dialog
      // with empty texts and is never stored as a diameter by this picker.
      case 'diameter':
        return (
          <SelectField
            key="diameter"
            label={lineFieldLabel('diameter')}
            mark={markOf('diameter')}
            compact={compact}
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
        );
      case 'date':
        return (
          <DateField
            key={entry.field}
            label={lineFieldLabel(entry.field)}
            compact={compact}
            value={draft[entry.field]}
            onChange={setField(entry.field)}
          />
        );
      case 'divider':
        return <View key="divider" style={styles.divider} />;
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="管线信息" leftLabel="返回" onLeftPress={exit.leave} />
      <FormScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <CopiedFieldsNotice count={copied.length} from="上一管线" onClear={clearCopied} />
        {LINE_FORM_ROWS.map((row, index) => {
          // Decided on the draft and not on the line, so a newly picked category changes the
          // visible rows before anything is saved.
          if (!rowShown(row, draft)) return null;
          if (row.entries.length === 1) return entryOf(row.entries[0], false);
          // A hidden row returns null but still uses up its index, so the keys of the rows after
          // it do not shift when rows come and go.
          return <FieldRow key={`row-${index}`}>{row.entries.map((entry) => entryOf(entry, true))}</FieldRow>;
        })}
        <PhotoSection feature={{ type: 'line', id: line.id }} />
        {/* the attribute settings are those of utility-tunnel lines: no other line opens them */}
        {major === 'ZH' ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('AttributeSettings')}
            style={[styles.button, styles.secondary]}
          >
            <Text style={styles.secondaryText}>进入属性设置</Text>
          </Pressable>
        ) : null}
        {isNew ? null : (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.push('Profile', { lineId: line.id })}
            style={[styles.button, styles.secondary]}
          >
            <Text style={styles.secondaryText}>纵断面</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() => startLineDeletion(line.id, line.inheritLine || line.id, exit)}
          style={[styles.button, styles.danger]}
        >
          <Text style={styles.dangerText}>删除当前管线</Text>
        </Pressable>
      </FormScrollView>
      <FormFooter>
        <Pressable
          accessibilityRole="button"
          onPress={() => void save()}
          style={[styles.button, styles.primary]}
        >
          <Text style={styles.buttonText}>保存</Text>
        </Pressable>
      </FormFooter>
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

/**
 * The primary button cancels the top margin of the base style and stretches, because it sits in
 * the footer and not among the buttons of the scrolled form.
 */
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
  primary: { backgroundColor: colors.primary, marginTop: 0, flex: 1 },
  secondary: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.surface },
  secondaryText: { color: colors.primary, fontSize: 16, fontWeight: '700' },
  // away from the thumb: an outlined button at the end of the form, never where the confirm sits
  danger: { borderWidth: 1, borderColor: colors.danger, backgroundColor: colors.surface, marginTop: 24 },
  dangerText: { color: colors.danger, fontSize: 16, fontWeight: '700' },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
