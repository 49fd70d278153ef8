import type { Generated } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  member_id: number;
  mime: string;
  size: number;
  created_at: number;
  /** When the sweep found it in use; one never found in use goes after a day. */
  kept_at: number | null;
}

export interface UploadTables {
  uploads: UploadsTable;
}
