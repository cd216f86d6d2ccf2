// Where the live screen's picture and "Back" lie on the page; the picture layer shown ahead of
// the screen places its own the same way.
import type { VideoSize } from './player_api';

/** The largest box of the given ratio that fits the page. */
export function fitBox(pageWidth: number, pageHeight: number, ratio: number) {
  const width = Math.min(pageWidth, pageHeight * ratio);
  return { width, height: width / ratio };
}

/** The "Back" control's size, and the gap kept around the controls. */
export const kLeaveSize = 40;
export const kControlGap = 12;
/** The progress bar's touch area along the picture's top: nothing else lies there. */
export const kBarTouchHeight = 28;
/** Until the stream tells its size, the picture is taken to be this wide for its height. */
export const kUsualRatio = 16 / 9;

/**
 * Where the "Back" control lies on a page `width` by `height` (from its top left corner) over a
 * picture of `ratio`, centred: at the picture's top left, below the progress bar's touch area,
 * and never closer than the gap (plus the safe area's `inset`) to the page's edges. The picture
 * layer shown ahead of the screen places its own the same way.
 */
export function leavePlace(
  width: number,
  height: number,
  ratio: number,
  inset: { top: number; left: number } = { top: 0, left: 0 },
) {
  const picture = fitBox(width, height, ratio);
  const pictureTop = (height - picture.height) / 2;
  const pictureLeft = (width - picture.width) / 2;
  return {
    top: Math.max(inset.top + kControlGap, pictureTop + kBarTouchHeight + kControlGap / 2),
    left: Math.max(inset.left + kControlGap, pictureLeft + kControlGap),
  };
}

/** Width over height of the picture; 1 when the size is unknown, zero or gives no positive ratio. */
export function aspectRatioOf(size: VideoSize | null | undefined): number {
  if (!size || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}
