/** Accounts, survey lines and projects the stand-in project service starts with. */

export interface SeedLine {
  lineId: string;
  lineName: string;
}

export interface SeedAccount {
  userCode: string;
  userId: number;
  userName: string;
  /** The first line is the account's working line (the session's line). */
  lines: readonly SeedLine[];
}

export interface SeedProject {
  projectId: number;
  userCode: string;
  projectName: string;
  lineId: string;
  /** Shown by the app as the project type. */
  lineName: string;
  createUser: string;
  createDate: string;
  district: string;
}

export const DEMO_USER_CODE = 'demo';
export const SECOND_USER_CODE = 'surveyor2';

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    userCode: DEMO_USER_CODE,
    userId: 1001,
    userName: '演示测量员',
    lines: [
      { lineId: 'NB-L01', lineName: '南京东路测线' },
      { lineId: 'NB-L02', lineName: '西藏中路测线' },
    ],
  },
  {
    userCode: SECOND_USER_CODE,
    userId: 1002,
    userName: '李建国',
    lines: [{ lineId: 'NB-L03', lineName: '福州路测线' }],
  },
];

export const SEED_PROJECTS: readonly SeedProject[] = [
  {
    projectId: 10001,
    userCode: DEMO_USER_CODE,
    projectName: '南京东路给排水管线普查',
    lineId: 'NB-L01',
    lineName: '给排水管线普查',
    createUser: '上海市黄浦区市政工程管理所',
    createDate: '2024-03-18 09:30:00',
    district: '黄浦区',
  },
  {
    projectId: 10002,
    userCode: DEMO_USER_CODE,
    projectName: '人民广场周边燃气管线补测',
    lineId: 'NB-L01',
    lineName: '燃气管线补测',
    createUser: '上海燃气有限公司',
    createDate: '2024-04-02 14:05:00',
    district: '黄浦区',
  },
  {
    projectId: 10003,
    userCode: DEMO_USER_CODE,
    projectName: '西藏中路电力通信管线详查',
    lineId: 'NB-L02',
    lineName: '电力通信管线详查',
    createUser: '国网上海市电力公司黄浦供电公司',
    createDate: '2024-05-11 08:45:00',
    district: '黄浦区',
  },
  {
    projectId: 20001,
    userCode: SECOND_USER_CODE,
    projectName: '福州路雨污分流改造管线探测',
    lineId: 'NB-L03',
    lineName: '雨污分流管线探测',
    createUser: '上海市排水管理事务中心',
    createDate: '2024-06-20 10:15:00',
    district: '黄浦区',
  },
  {
    projectId: 20002,
    userCode: SECOND_USER_CODE,
    projectName: '河南中路综合管廊竣工测量',
    lineId: 'NB-L03',
    lineName: '综合管廊竣工测量',
    createUser: '上海城投管廊建设有限公司',
    createDate: '2024-07-08 16:20:00',
    district: '黄浦区',
  },
];

/** Every survey line of the seed accounts: each has an RTK receiver at the coordinate service. */
export const SURVEY_LINE_IDS: readonly string[] = SEED_ACCOUNTS.flatMap((account) =>
  account.lines.map((line) => line.lineId),
);
