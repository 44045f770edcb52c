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

// expo-image-picker serves Android and the browser (a file chooser there).
export const imagePicker: ImagePicker = {
  requestLibraryPermission: async () => (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  requestCameraPermission: async () => (await ExpoImagePicker.requestCameraPermissionsAsync()).granted,
  openLibrary: (quality) => ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality }),
  openCamera: (quality) => ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality }),
};
