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
  /** A video's poster still, stored beside it; empty until made. */
  poster_name: Generated<string>;
  /** A video's faststart MP4 copy; empty when the original plays everywhere or none is made. */
  play_name: Generated<string>;
  /** A video's adaptive stream: its master playlist inside a folder beside it; empty until made. */
  stream_name: Generated<string>;
  /** 'ready': serve as it stands; 'pending': a media job is to run; 'original': served as is. */
  media_state: Generated<'ready' | 'pending' | 'original'>;
  /** The staff account that uploaded it through the console; null for viewers' uploads. */
  staff_id: Generated<number | null>;
}

/** The background work on an uploaded video (poster, faststart copy), one row per upload. */
/**
 * The video work of an earlier version, which ran it from this table. Rows it left waiting are
 * handed to the job queue at start ('moved'); the table takes no new ones.
 */
export interface MediaJobsTable {
  id: Generated<number>;
  upload_id: number;
  status: 'pending' | 'running' | 'done' | 'failed' | 'moved';
  attempts: Generated<number>;
  lease_until: Generated<number>;
  last_error: Generated<string>;
  created: number;
  updated: number;
}

/** One upload in flight under one key (its user, its address), on whichever instance. */
export interface UploadSlotsTable {
  holder: string;
  key: string;
  /** Epoch ms after which the slot no longer counts unless its instance moves it on. */
  expires: number;
}

export interface UploadTables {
  uploads: UploadsTable;
  media_jobs: MediaJobsTable;
  upload_slots: UploadSlotsTable;
}
