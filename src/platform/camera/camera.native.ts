/*
 * Takes or picks one image through Expo's picker and reduces the result with `firstImage`.
 */
import * as ImagePicker from 'expo-image-picker';
import { firstImage } from './pickedImage';
import type { Camera } from './types';

export const camera: Camera = {
  capturePhoto: async ({ quality }) => {
    const { granted } = await ImagePicker.requestCameraPermissionsAsync();
    // Refused access rejects, so a caller can tell it from a cancel, which gives null.
    if (!granted) throw new Error('Camera permission not granted');
    return firstImage(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality }));
  },
  // The system photo picker needs no permission of its own.
  pickImage: async ({ quality }) =>
    firstImage(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality })),
};
