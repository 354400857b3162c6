import { UNSET_LINE_DEPTH } from '../lineFromEnds';

/** How much a finding weighs: an error asks before an upload, a hint only informs. */
export type CheckSeverity = '错误' | '提示';

export type CheckRuleKey =
  | 'closePoints'
  | 'lineLength'
  | 'loosePoint'
  | 'featureLines'
  | 'missingAttributes'
  | 'missingCategory'
  | 'missingDepth'
  | 'impossibleDepths'
  | 'zeroDepth'
  | 'backfall'
  | 'categoryMismatch'
  | 'phoneWithoutGrid';

interface RuleBase {
  title: string;
  severity: CheckSeverity;
}

/** Every rule with its tolerances (metres); a caller may pass other tolerances than the defaults. */
export interface CheckRules {
  closePoints: RuleBase & { minDistanceM: number };
  lineLength: RuleBase & { minLengthM: number; maxLengthM: number };
  loosePoint: RuleBase & { pipeFeatures: readonly string[] };
  featureLines: RuleBase & { linesOfFeature: Readonly<Record<string, number>> };
  missingAttributes: RuleBase & { unsetFeatures: readonly string[] };
  missingCategory: RuleBase;
  missingDepth: RuleBase & { unsetLineDepth: string };
  impossibleDepths: RuleBase & { maxDepthM: number };
  zeroDepth: RuleBase;
  backfall: RuleBase & { toleranceM: number; drainageMajor: string };
  categoryMismatch: RuleBase;
  phoneWithoutGrid: RuleBase;
}

/** The network checks with their default tolerances, in the order the checks screen lists them. */
export const CHECK_RULES: CheckRules = {
  closePoints: { title: '管点重复测量', severity: '错误', minDistanceM: 0.3 },
  lineLength: { title: '管线长度异常', severity: '错误', minLengthM: 0.1, maxLengthM: 300 },
  loosePoint: {
    title: '管点未连接管线',
    severity: '提示',
    // features that only exist on a pipe: such a point without a line is most likely unfinished
    pipeFeatures: [
      '三通',
      '四通',
      '五通',
      '多通',
      '直线点',
      '转折点',
      '拐点',
      '变径',
      '变坡',
      '分支点',
      '三分支',
      '一般管线点',
    ],
  },
  featureLines: {
    title: '特征与连接管线数不符',
    severity: '提示',
    // a point with this feature joins exactly so many lines
    linesOfFeature: { 起始点: 1, 终止点: 1, 三通: 3, 四通: 4, 五通: 5, 六通: 6, 七通: 7, 八通: 8 },
  },
  missingAttributes: {
    title: '缺少属性',
    severity: '错误',
    // a new point carries this placeholder until its feature is chosen
    unsetFeatures: ['', '新建管点'],
  },
  missingCategory: { title: '管点缺少类别', severity: '提示' },
  // a line's depths started as "0.00" before they were taken from the points: that text was nobody's reading
  missingDepth: { title: '缺少埋深', severity: '提示', unsetLineDepth: UNSET_LINE_DEPTH },
  impossibleDepths: { title: '埋深或高程不合理', severity: '错误', maxDepthM: 30 },
  zeroDepth: { title: '管线埋深为 0', severity: '错误' },
  backfall: { title: '排水管线倒坡', severity: '错误', toleranceM: 0.05, drainageMajor: 'PS' },
  categoryMismatch: { title: '管线与管点类别不一致', severity: '错误' },
  phoneWithoutGrid: { title: '手机定位管点无平面坐标', severity: '提示' },
};

export const CHECK_RULE_ORDER = Object.keys(CHECK_RULES) as CheckRuleKey[];
