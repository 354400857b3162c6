/** A drawn SVG picture to turn into a PNG: the mounted drawing, and the id of the view around it. */
export interface SvgPictureSource {
  /** the react-native-svg `Svg` instance (the device draws it again into a bitmap) */
  svg: unknown;
  /** the `nativeID` of the view holding it (the browser finds the `<svg>` element there) */
  holderId: string;
  width: number;
  height: number;
}

export type SvgToPng = (source: SvgPictureSource) => Promise<Uint8Array>;
