// The phone's gallery: a test says what the next pick returns; the default is a cancelled pick.
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export enum UIImagePickerPreferredAssetRepresentationMode {
  Automatic = 'automatic',
  Compatible = 'compatible',
  Current = 'current',
}

export const launchImageLibraryAsync = jest.fn(
  async (_options?: ImagePickerOptions): Promise<ImagePickerResult> => ({
    canceled: true,
    assets: null,
  }),
);
