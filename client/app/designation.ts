/** A controller designation as the catalogue writes it: "VideoDetailCtrl as VideoDetailCtl". */
export interface Designation {
  controller: string;
  /** The name the template reads the controller under; null for a bare controller name. */
  alias: string | null;
}

/**
 * Exactly three pieces with "as" (any letter case) in the middle name a controller and its
 * alias; anything else is taken whole as the controller's name.
 */
export function parseDesignation(designation: string): Designation {
  const trimmed = designation.trim();
  const pieces = trimmed.split(/\s+/);
  if (pieces.length === 3 && pieces[1].toLowerCase() === 'as') {
    return { controller: pieces[0], alias: pieces[2] };
  }
  return { controller: trimmed, alias: null };
}
