import * as ExpoImagePicker from 'expo-image-picker';

/** One picked image, as far as the platform reports it. */
export type PickedImage = {
  uri?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
};

export type PickResult = { canceled: boolean; assets?: PickedImage[] | null };

export type ImagePicker = {
  requestLibraryPermission(): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
  /** Images only, compressed to `quality` (0 to 1). */
  openLibrary(quality: number): Promise<PickResult>;
  openCamera(quality: number): Promise<PickResult>;
};

/** Shown instead of the picker's own failure when nothing on the device can take a photo. */
export const NO_CAMERA = 'This device has no camera.';

/** The picker's failure when no activity takes a photo: a device without a camera. */
function isNoCamera(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT' ||
    (typeof message === 'string' && message.includes('Failed to resolve activity to handle the intent'))
  );
}

// expo-image-picker serves Android and the browser (a file chooser there).
export const imagePicker: ImagePicker = {
  requestLibraryPermission: async () => (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  requestCameraPermission: async () => (await ExpoImagePicker.requestCameraPermissionsAsync()).granted,
  openLibrary: (quality) => ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality }),
  openCamera: async (quality) => {
    try {
      return await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality });
    } catch (error) {
      throw isNoCamera(error) ? new Error(NO_CAMERA) : error;
    }
  },
};
