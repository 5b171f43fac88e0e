/**
 * The full-screen picture viewer of a detail screen: which pictures it shows and from which
 * one it starts. Pinch-zoom and swiping between the pictures are the view's (a slider
 * library); this only holds what is open.
 */
export class PictureViewer {
  isOpen = false;
  pictures: string[] = [];
  /** Position of the picture shown first. */
  start = 0;

  /** Opens on `index` of `pictures`; addresses that are empty are left out. */
  open(pictures: readonly (string | null | undefined)[], index = 0): void {
    const shown: string[] = [];
    let start = 0;
    pictures.forEach((picture, i) => {
      if (!picture) return;
      if (i === index) start = shown.length;
      shown.push(picture);
    });
    if (shown.length === 0) return;
    this.pictures = shown;
    this.start = start;
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }
}
