import * as ImagePicker from 'expo-image-picker';
import { firstImage } from './pickedImage';
import type { Camera } from './types';

// expo-image-picker opens a file input; the camera call adds the capture hint, so phones
// offer the camera and desktops a file choice.
export const camera: Camera = {
  capturePhoto: async ({ quality }) =>
    firstImage(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality })),
  pickImage: async ({ quality }) =>
    firstImage(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality })),
};
