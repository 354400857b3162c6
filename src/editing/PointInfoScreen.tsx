/*
 * Shows the form for one point, found in the map feature store by the route's `pointId`, and
 * redraws it from the store after each change, so the fields hold no draft of their own. Selects
 * write through `edit`, text fields through `editText`, and coordinates and the remark call
 * `update` directly; all of them end in `updatePoint` with a partial patch. Marks for copied
 * fields live in a separate store under `copyKey`, while the mark for a computed depth is local
 * state. Leaving goes through `exit`, which is given `discard` to take back a new point.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { traceDropped } from '@/lib/log';
import { colors } from '@/ui/colors';
import { FormScrollView } from '@/ui/FormScrollView';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { getOptions, useDictStore } from '@/catalogs/dictStore';
import type { DictOption } from '@/catalogs/dictTypes';
import { useMapFeatureStore, type PointPatch } from '@/network/mapFeatureStore';
import { codeForChosenCategory } from '@/network/pointNumbering';
import { beginVisit, numbersGivenOut } from '@/network/featureHistory';
import { targetOfPoint, useStakeoutStore } from '@/network/stakeoutTarget';
import { positionSourceText } from '@/network/positionSource';
import { useCategoriesInUse } from '@/settings/categoriesInUse';
import {
  pointCopyKey,
  pointCreationValues,
  useCopiedFields,
  useCopiedFieldsStore,
} from '@/network/quickCopy';
import { PhotoSection } from '@/photos/PhotoSection';
import { keepPhotosOfDiscarded } from '@/photos/photoStore';

import { TOUCH_TARGET } from './controls/fieldStyles';
import { FormFooter } from './controls/FormFooter';
import { InputField } from './controls/InputField';
import { SelectField } from './controls/SelectField';
import { CoordinateField } from './CoordinateField';
import { depthFromElevations } from './buriedDepth';
import { appurtenanceChoices, categoryChoices } from './pointChoices';
import { CopiedFieldsNotice } from './CopiedFieldsNotice';
import { startPointDeletion } from './deletePointFlow';
import { NotFoundState } from './NotFoundState';
import { POINT_SELECT_FIELDS, POINT_TEXT_FIELDS } from './pointInfoFields';
import { useFeatureScreenExit } from './useFeatureScreenExit';

/** Every attribute of one pipe point; each edit goes straight into the store. */
// the longest "完成" waits for its confirmation to be stored before the screen leaves anyway
const CONFIRM_WAIT_MS = 1000;

export function PointInfoScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PointInfo'>>();
  const { pointId } = params;
  // The selector returns the stored object itself, and undefined once no point has this id. The
  // rest of the component works on this render's snapshot, so handlers that need the latest list
  // read `getState()` instead.
  const point = useMapFeatureStore((state) => state.points.find((p) => p.id === pointId));
  // drawn again when the dictionaries are refreshed, so the pickers show the new options
  useDictStore((state) => state.lastFetchedAt);
  // The photo step runs first, while the point is still in the store, and the deletion follows.
  // The callback changes only with `pointId`, so the exit hook gets the same function on every
  // redraw.
  const discard = useCallback(() => {
    keepPhotosOfDiscarded({ type: 'point', id: pointId });
    useMapFeatureStore.getState().deletePoint(pointId);
  }, [pointId]);
  // Only an explicit `true` makes the point new; a route without `isNew` counts as opening an
  // existing point.
  const exit = useFeatureScreenExit(params.isNew === true, discard);
  // one visit to the form is one step of 撤销; a new point's visit joins the step that made it
  const isNew = params.isNew === true;
  // Whatever `beginVisit` returns becomes the effect's cleanup, so it must stay the returned value
  // of this arrow. For an existing point the argument is undefined, and only a new one passes its
  // reference.
  useEffect(() => beginVisit(isNew ? { type: 'point', id: pointId } : undefined), [pointId, isNew]);
  const copyKey = pointCopyKey(pointId);
  const copied = useCopiedFields(copyKey);
  // This effect does nothing on mount; its whole work is the cleanup. The copied marks are dropped
  // when the screen unmounts or moves to another key, so a later visit to the same point does not
  // show them again.
  useEffect(() => () => useCopiedFieldsStore.getState().forget(copyKey), [copyKey]);
  // 埋深 filled from the two elevations, until the surveyor types one of their own
  const [depthComputed, setDepthComputed] = useState(false);
  // Gives a test on a category code, used in `choicesOf` to narrow the category picker.
  const inUse = useCategoriesInUse();

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render. `point` can turn undefined while the screen is mounted, for example when
  // `discard` deletes it.
  if (!point) {
    return (
      <NotFoundState
        title="管点信息"
        heading="未找到管点"
        text="当前管点可能已被删除或不属于当前项目。"
        onBack={exit.leave}
      />
    );
  }

  // The patch names only the fields that change. The store is fetched at call time, so no
  // subscription is needed for writing.
  const update = (patch: PointPatch) => useMapFeatureStore.getState().updatePoint(pointId, patch);
  // a copied field the surveyor sets is theirs now, no longer a copy
  const edit = (field: string, value: string) => {
    // Only the edited field loses its mark; other copied fields keep theirs and can still be
    // cleared together.
    useCopiedFieldsStore.getState().unmark(copyKey, field);
    // When the category also decides the number, `pointCode` is added to this same patch, so both
    // reach the store in one update and no state exists with the new category and the old number.
    const patch: PointPatch = { [field]: value };
    // a point not yet confirmed takes its number from the category chosen now, as it would have at creation
    if (field === 'category' && params.numberByCategory === true && point.awaitingConfirmation === true)
      patch.pointCode = codeForChosenCategory(
        useMapFeatureStore.getState().points,
        pointId,
        value,
        numbersGivenOut(),
      );
    update(patch);
  };
  // Puts the copied fields back to what a point of this kind is created with, then drops the
  // marks. Fields already edited by hand are no longer in `copied` and stay as they are.
  const clearCopied = () => {
    const creation: Record<string, string> = pointCreationValues(point.pointKind);
    // A copied field without a creation value becomes an empty string. If `category` has one and
    // `appurtenance` has none, the patch holds that category and `appurtenance: ''`.
    update(Object.fromEntries(copied.map((field) => [field, creation[field] ?? ''])));
    useCopiedFieldsStore.getState().forget(copyKey);
  };
  // Narrows the dictionary options for the two fields that need it; any other field gets its full
  // list.
  const choicesOf = (field: string, options: readonly DictOption[]) => {
    // The point's current category is kept even when it is not in use, because otherwise the
    // picker would have no option matching the stored value.
    if (field === 'category')
      return categoryChoices(options.filter((o) => o.code === point.category || inUse(o.code)));
    // The choices depend on the category and also receive the current value, so they are worked
    // out again after a category change redraws the form.
    if (field === 'appurtenance') return appurtenanceChoices(options, point.category, point.appurtenance);
    return options;
  };
  const markOf = (field: string) => (copied.includes(field) ? '已复制' : undefined);
  // Handles typing in the text fields, where the depth and the two elevations affect each other.
  // `depthComputed` records whether the depth now shown came from the elevations and may therefore
  // be overwritten.
  const editText = (field: string, text: string) => {
    if (field === 'buriedDepth') {
      // Typing a depth, or even emptying it, ends the computed state. After that an elevation edit
      // replaces the depth only if it is blank.
      setDepthComputed(false);
      update({ buriedDepth: text });
      return;
    }
    const patch: PointPatch = { [field]: text };
    if (field === 'wellGroundElevation' || field === 'bottomElevation') {
      // The store does not have the new text yet, so the patch is laid over the snapshot: the
      // edited elevation comes from `patch`, the other one from `point`.
      const next = { ...point, ...patch };
      const depth = depthFromElevations(next.wellGroundElevation, next.bottomElevation);
      // The depth is written only if it is blank or was computed during this visit. The flag
      // starts false on mount, so a depth stored earlier counts as the surveyor's own and survives
      // elevation edits.
      if (point.buriedDepth.trim() === '' || depthComputed) {
        // If a computed depth is showing and one elevation is edited so that no depth results,
        // `depth` is null: the field becomes empty and the flag goes false. The next usable pair
        // fills it again, because the field is blank.
        patch.buriedDepth = depth ?? '';
        setDepthComputed(depth !== null);
      }
    }
    // Elevation and derived depth go out together, so one keystroke is one store update.
    update(patch);
  };
  const done = () => {
    // Comes first and synchronously, so the exit hook is told to keep the point before the promise
    // below can call `leave`.
    exit.keep();
    // the screen leaves once the confirmation is stored (one small statement): a crash after that keeps the point;
    // a database that does not answer keeps the screen no longer than a moment
    const stored = useMapFeatureStore
      .getState()
      .confirmPoint(pointId)
      .catch(traceDropped('record the confirmation of a new point'));
    // The first to settle decides: a confirmation stored after 40 ms leaves at 40 ms, one that
    // never answers leaves at 1000 ms. A failed write is caught above and so also leads to
    // `leave`. The timeout does not cancel the write; it only stops waiting for it.
    void Promise.race([stored, new Promise((resolve) => setTimeout(resolve, CONFIRM_WAIT_MS))]).then(
      exit.leave,
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="管点信息" leftLabel="返回" onLeftPress={exit.leave} />
      <FormScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <CopiedFieldsNotice count={copied.length} from="上一管点" onClear={clearCopied} />
        <InputField label="点号" value={point.pointCode} readOnly />
        <InputField label="定位来源" value={positionSourceText(point)} readOnly />
        {POINT_SELECT_FIELDS.map(({ label, field, category, placeholder }) => (
          <SelectField
            key={field}
            label={label}
            mark={markOf(field)}
            options={choicesOf(field, getOptions(category))}
            refreshable
            value={point[field] ?? ''}
            placeholder={placeholder}
            onChange={(code) => edit(field, code)}
          />
        ))}
        <CoordinateField label="国家2000经度" value={point.lng} onChange={(lng) => update({ lng })} />
        <CoordinateField label="国家2000纬度" value={point.lat} onChange={(lat) => update({ lat })} />
        {POINT_TEXT_FIELDS.map(({ label, field, numeric, signed }) => (
          <InputField
            key={field}
            label={label}
            mark={field === 'buriedDepth' && depthComputed ? '计算值' : undefined}
            value={point[field] ?? ''}
            keyboard={numeric ? (signed ? 'signedDecimal' : 'decimal') : 'text'}
            onChangeText={(text) => editText(field, text)}
          />
        ))}
        <InputField
          label="备注"
          value={point.remark ?? ''}
          multiline
          placeholder="请输入备注信息..."
          onChangeText={(remark) => update({ remark })}
        />
        <PhotoSection feature={{ type: 'point', id: pointId }} />
        {isNew ? null : (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // The target is built from the point as drawn now and set before leaving. The button
              // exists only for points that are not new.
              useStakeoutStore.getState().start(targetOfPoint(point));
              exit.leave();
            }}
            style={styles.findButton}
          >
            <Text style={styles.findText}>找点</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() => startPointDeletion(point, exit)}
          style={styles.deleteButton}
        >
          <Text style={styles.deleteText}>删除当前管点</Text>
        </Pressable>
      </FormScrollView>
      <FormFooter>
        <Pressable accessibilityRole="button" onPress={done} style={styles.doneButton}>
          <Text style={styles.doneText}>完成</Text>
        </Pressable>
      </FormFooter>
    </View>
  );
}

/**
 * The buttons use `minHeight` rather than a fixed height, so they can grow with a larger system
 * font. Only the confirm button is filled; find and delete are outlined in different colours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16, paddingBottom: 48 },
  // away from the thumb: an outlined button at the end of the form, never where the confirm sits
  deleteButton: {
    minHeight: TOUCH_TARGET + 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  deleteText: { color: colors.danger, fontSize: 16, fontWeight: '700' },
  doneButton: {
    flex: 1,
    minHeight: TOUCH_TARGET + 4,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  findButton: {
    minHeight: TOUCH_TARGET + 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primaryStrong,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  findText: { color: colors.primaryStrong, fontSize: 16, fontWeight: '700' },
});
