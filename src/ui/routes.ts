export type RootStackParamList = {
  ProjectList: undefined;
  ProjectDetail: undefined;
  MapWorkbench: undefined;
  PointInfo: { pointId: string; isNew?: boolean };
  PipelineInfo: { lineId: string; isNew?: boolean };
  AttributeSettings: undefined;
  Settings: undefined;
  CategorySettings: undefined;
  FeatureAppurtenanceSettings: undefined;
  UploadTasks: undefined;
  Stats: undefined;
  Checks: undefined;
  Mine: undefined;
  Help: undefined;
  Export: undefined;
  Login: undefined;
};

export type RouteName = keyof RootStackParamList;
