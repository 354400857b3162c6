// The device's share step; the browser build resolves shareFiles.web.ts instead.
export { shareExportFiles } from './shareFiles.native';
