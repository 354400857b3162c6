/** How much a finding weighs: an error asks before an upload, a hint only informs. */
export type CheckSeverity = '错误' | '提示';

export type CheckRuleKey =
  | 'closePoints'
  | 'lineLength'
  | 'loosePoint'
  | 'missingAttributes'
  | 'impossibleDepths'
  | 'backfall'
  | 'categoryMismatch';

interface RuleBase {
  title: string;
  severity: CheckSeverity;
}

/** Every rule with its tolerances (metres); a caller may pass other tolerances than the defaults. */
export interface CheckRules {
  closePoints: RuleBase & { minDistanceM: number };
  lineLength: RuleBase & { minLengthM: number; maxLengthM: number };
  loosePoint: RuleBase & { pipeFeatures: readonly string[] };
  missingAttributes: RuleBase & { unsetFeatures: readonly string[] };
  impossibleDepths: RuleBase & { maxDepthM: number };
  backfall: RuleBase & { toleranceM: number; drainageMajor: string };
  categoryMismatch: RuleBase;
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
  missingAttributes: {
    title: '缺少属性',
    severity: '错误',
    // a new point carries this placeholder until its feature is chosen
    unsetFeatures: ['', '新建管点'],
  },
  impossibleDepths: { title: '埋深或高程不合理', severity: '错误', maxDepthM: 30 },
  backfall: { title: '排水管线倒坡', severity: '错误', toleranceM: 0.05, drainageMajor: 'PS' },
  categoryMismatch: { title: '管线与管点类别不一致', severity: '错误' },
};

export const CHECK_RULE_ORDER = Object.keys(CHECK_RULES) as CheckRuleKey[];
