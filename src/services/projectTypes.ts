/** One project of the account's list; every text field is always present. */
export interface ProjectSummary {
  id: string;
  projectName: string;
  projectCategory: string;
  ownerUnit: string;
  collectUnit: string;
  teamName: string;
  principalName: string;
  createdAt: string;
  lineId: string;
  projectPayload: Record<string, unknown>;
}
