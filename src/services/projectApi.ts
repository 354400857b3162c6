import type { ProjectSummary } from './projectTypes';

import { endpointPath, httpClient } from './httpClient';
import { isRecord } from '@/lib/records';

import { firstText } from './textOf';

export interface ProjectListRequest {
  user_id: string;
  line_id: string;
}

export const PROJECT_LIST_NOT_A_LIST = '项目列表格式异常';
export const PROJECT_LIST_NULL_ENTRY = '项目列表包含空项目';

/** Maps one project record of the service; a record that is not an object yields empty texts. */
export function toProjectSummary(raw: unknown): ProjectSummary {
  const record: Record<string, unknown> = isRecord(raw) ? raw : {};
  return {
    id: firstText(record, ['project_id', 'id']),
    projectName: firstText(record, ['project_name', 'show_name']),
    projectCategory: firstText(record, ['line_name']),
    ownerUnit: firstText(record, ['create_user']),
    collectUnit: '',
    teamName: '',
    principalName: '',
    createdAt: firstText(record, ['create_date', 'create_time']),
    lineId: firstText(record, ['line_id']),
    projectPayload: isRecord(raw) ? raw : {},
  };
}

/** Turns the `content` of a project list answer into summaries; fails on JSON that is not a list or a null entry. */
export function mapProjectListContent(content: unknown): ProjectSummary[] {
  let list: unknown = content;
  if (typeof content === 'string') {
    try {
      list = JSON.parse(content);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) throw new Error(PROJECT_LIST_NOT_A_LIST);
  }
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    if (entry === null) throw new Error(PROJECT_LIST_NULL_ENTRY);
    return toProjectSummary(entry);
  });
}

export const projectApi = {
  /** Fetches the project list of a user and its survey line. */
  async listProjects(body: ProjectListRequest): Promise<ProjectSummary[]> {
    const response = await httpClient.post(endpointPath('/Project/GetZezidProjects'), body);
    const data: unknown = response.data;
    return mapProjectListContent(isRecord(data) ? data.content : undefined);
  },

  /** Fetches the data table of a project (offered, called by no flow). */
  async getDataTable(projectId: string): Promise<unknown> {
    const response = await httpClient.post(`project/GetDataTable?pid=${encodeURIComponent(projectId)}`);
    return response.data;
  },
};
