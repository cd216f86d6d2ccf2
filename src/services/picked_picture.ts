import { discardPicture } from '@/services/picked_picture_file';

/** A picture the image picker handed over. */
export type PickedPicture = {
  /** Where the picker put it: a file in the app's cache on a phone, a blob: URL on the web. */
  uri: string;
  /** The file part's file name: the base name of the picture's path. */
  fileName: string;
  /** Pixel size as the picker read it; 0 when it could not tell. */
  width: number;
  height: number;
  /** The browser's file (web only): the body streams it from disk. */
  file?: Blob;
  /**
   * The picture as the viewer's files know it, the same at every pick of it (unlike `uri`, a
   * copy made anew each time): the gallery's asset, or the browser file's name and date.
   */
  source?: string;
};

/** The part of a path after its last separator (a percent-escaped URI's name is decoded). */
export function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!/^[a-z][a-z0-9+.-]*:/i.test(path)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

// Picked pictures in use, by URI: the screen that picked them and the uploads sending them. The
// picker's copy goes once nobody holds it, so an upload outlives a closed screen.
const holds = new Map<string, number>();

/** Keeps a picked picture's file until every holder has let it go. */
export function holdPicture(uri: string): void {
  holds.set(uri, (holds.get(uri) ?? 0) + 1);
}

/** Lets a picked picture go; the last holder removes the picker's copy of it. */
export function releasePicture(uri: string): void {
  const left = (holds.get(uri) ?? 1) - 1;
  if (left > 0) {
    holds.set(uri, left);
    return;
  }
  holds.delete(uri);
  discardPicture(uri);
}
