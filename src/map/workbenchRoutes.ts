// Where the workbench navigates.
/** The screens the workbench opens, with their parameters. */
export type WorkbenchRoute =
  | { name: 'ProjectList' | 'ProjectDetail' | 'UploadTasks' | 'AttributeSettings' | 'Checks' }
  | { name: 'PointInfo'; params: { pointId: string; isNew?: boolean; numberByCategory?: boolean } }
  | { name: 'PipelineInfo'; params: { lineId: string; isNew?: boolean } };
