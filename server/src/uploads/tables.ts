import type { Generated } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  member_id: number;
  mime: string;
  size: number;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
