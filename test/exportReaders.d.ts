// The readers the export tests read files back with ship without types; only what the tests call.
declare module 'dxf' {
  export function parseString(text: string): unknown;
}

declare module 'shpjs' {
  function shp(data: ArrayBuffer | Uint8Array): Promise<unknown>;
  export default shp;
}
