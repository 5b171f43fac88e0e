/** Upload size limits (the service's defaults; `MAX_PICTURE_MB` / `MAX_VIDEO_MB` override). */
export const UPLOAD_LIMITS = {
  pictureMb: 20,
  videoMb: 200,
} as const;

export const MB = 1024 * 1024;
