import { Type, type Static } from 'typebox';
import { NumberOrText } from './schema-kit';

/** The service's id of a stored file. */
export type UploadId = number | string;

/** A file picked from the photo library, ready to upload. */
export interface PickedFile {
  type: 'video' | 'picture';
  /** The file the upload sends. */
  path: string;
  /** The preview image. */
  thumb: string;
}

/** The answer of the upload endpoint for one file. */
export const UploadReply = Type.Object({
  success: Type.Boolean(),
  /** The stored file's id, collected into `ids` of the form. */
  id: Type.Optional(NumberOrText()),
  /** Why a file was refused; for the diagnostic log only. */
  msg: Type.Optional(Type.String()),
  /** Error code of a refusal; the reason the whole upload fails with. */
  code: Type.Optional(NumberOrText()),
});
export type UploadReply = Static<typeof UploadReply>;

/** Multipart part names of an upload. */
export const UPLOAD_FILE_PART = 'file';
export const UPLOAD_USER_FIELD = 'user_id';
