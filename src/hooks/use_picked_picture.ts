import {
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';
import { useEffect, useRef, useState } from 'react';

import { debugLog } from '@/diagnostics/log';
import {
  baseName,
  holdPicture,
  releasePicture,
  type PickedPicture,
} from '@/services/picked_picture';

function pictureFromAsset(asset: ImagePickerAsset): PickedPicture {
  return {
    uri: asset.uri,
    // A browser names the picked file itself; on a phone the name is the path's last part.
    fileName: asset.file?.name ?? baseName(asset.uri),
    width: asset.width,
    height: asset.height,
    file: asset.file,
    source: pictureSource(asset),
  };
}

function pictureSource(asset: ImagePickerAsset): string | undefined {
  if (asset.file) return `file:${asset.file.name}:${asset.file.lastModified}`;
  if (asset.assetId) return `asset:${asset.assetId}`;
  return asset.fileName ? `name:${asset.fileName}` : undefined;
}

/** The gallery, one picture at a time, as the phone keeps it (no editing, no recompression). */
const openGallery = (): Promise<ImagePickerResult> =>
  launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
  });

/** The picture a screen picked, and the gallery it picks from. */
export type PickedPictureState = {
  image: PickedPicture | null;
  picker: () => Promise<ImagePickerResult>;
  /** Opens the gallery; the picture chosen becomes `image`. */
  getFile: () => Promise<void>;
};

/**
 * The picture the viewer picks on a screen: each picture picked is held while the screen is
 * open and let go when it closes (an upload still sending it holds it on its own).
 */
export function usePickedPicture(): PickedPictureState {
  const [image, setImage] = useState<PickedPicture | null>(null);
  const picker = openGallery;
  // A picture picked after the screen has closed is let go at once.
  const open = useRef(true);
  const picked = useRef(new Set<string>());

  useEffect(() => {
    open.current = true;
    const held = picked.current;
    return () => {
      open.current = false;
      held.forEach(releasePicture);
      held.clear();
    };
  }, []);

  const getFile = async () => {
    const result = await picker();
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) {
      debugLog('No image selected.');
      return;
    }
    debugLog(`File uploaded response: File: '${asset.uri}'`);
    if (!open.current) {
      releasePicture(asset.uri);
      return;
    }
    if (!picked.current.has(asset.uri)) {
      picked.current.add(asset.uri);
      holdPicture(asset.uri);
    }
    setImage(pictureFromAsset(asset));
  };

  return { image, picker, getFile };
}
