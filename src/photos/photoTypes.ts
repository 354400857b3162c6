/** The kinds of feature a photo belongs to. */
export type PhotoFeatureType = 'point' | 'line';

/** A point or a line by its identity (its id, never its number). */
export interface FeatureRef {
  type: PhotoFeatureType;
  id: string;
}

/** One kept photo of a project: its file in the project's photo folder and the feature it belongs to. */
export interface Photo {
  photoId: string;
  projectId: string;
  /** the empty text for a photo whose feature is gone ("未关联照片") */
  featureType: PhotoFeatureType | '';
  featureId: string;
  /** order among the feature's photos, from 1 */
  seq: number;
  fileName: string;
  sizeBytes: number;
  width: number;
  height: number;
  /** ISO 8601, UTC */
  takenAt: string;
  /** the feature's number when it was lost, shown beside an unattached photo */
  detachedLabel: string;
}

export const PHOTO_MESSAGES = {
  notImage: '所选文件不是照片，未保存',
  unreadable: '照片无法读取，未保存',
  tooLarge: '照片尺寸过大，未保存',
  storageFull: '存储空间不足，照片未保存',
  permission: '未获得相机权限，无法拍照',
  failed: '照片保存失败，请重试',
  pickFailed: '无法打开相机或相册，请重试',
  deleteFailed: '照片删除失败，请重试',
} as const;

/** Longest edge of a kept photo, in pixels, and its JPEG quality. */
export const PHOTO_MAX_EDGE = 1600;
export const PHOTO_QUALITY = 0.8;
/** Above this many pixels a picked image is refused by its header: decoding it would take gigabytes. */
export const PHOTO_MAX_PIXELS = 100_000_000;

export const UNATTACHED_TITLE = '未关联照片';
