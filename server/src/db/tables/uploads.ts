import type { Generated } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** Random stored name inside the upload folder. */
  stored_name: string;
  original_name: string;
  mime: string;
  kind: 'picture' | 'video';
  bytes: number;
  created: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
