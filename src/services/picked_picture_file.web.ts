/** Lets the browser drop the picked file's object URL. */
export function discardPicture(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
