export type RootStackParamList = {
  ProjectList: undefined;
  ProjectDetail: undefined;
  MapWorkbench: undefined;
  /** numberByCategory: 递增编号 is on, so a new point's number follows the category chosen on its form */
  PointInfo: { pointId: string; isNew?: boolean; numberByCategory?: boolean };
  PipelineInfo: { lineId: string; isNew?: boolean };
  /** 纵断面 of the run through the line */
  Profile: { lineId: string };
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
