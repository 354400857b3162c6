import type { DictOption } from './dictTypes';

export type { DictOption };

/** A major pipeline category (water supply, drainage, gas, ...). */
export interface PipelineMajorCategory {
  readonly code: string;
  readonly name: string;
  readonly color: string;
}

/** A minor pipeline category under one major category. */
export interface PipelineCategory {
  readonly code: string;
  readonly name: string;
  readonly majorCode: string;
  readonly color: string;
}

/** The minor categories of one major category, as the category pickers list them. */
export interface CategoryGroup {
  readonly majorCode: string;
  readonly majorName: string;
  readonly color: string;
  readonly items: readonly PipelineCategory[];
}

/** The point features and appurtenances that a pipe point of one major category can carry. */
export interface FeatureAppurtenanceEntry {
  readonly majorCode: string;
  readonly majorName: string;
  readonly features: readonly DictOption[];
  readonly appurtenances: readonly DictOption[];
}
