// The shapefile package's low-level writer, which its own typings leave out.
declare module '@mapbox/shp-write/src/write' {
  export default function write(
    rows: object[],
    geometryType: 'POINT' | 'POLYLINE',
    geometries: object[],
    callback: (
      error: unknown,
      files: { shp: DataView<ArrayBuffer>; shx: DataView<ArrayBuffer>; dbf: DataView<ArrayBuffer> },
    ) => void,
  ): void;
}
