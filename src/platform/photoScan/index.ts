import { scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PhotoScanPort } from './types';

/**
 * The phone's photo picker needs no storage permission (Android 13+ has its own picker, older
 * versions hand over one content address), and the platform's barcode reader decodes the file
 * off the JavaScript thread, so even a large photo is read at full size without freezing the
 * screen.
 */
export const photoScan = {
  async pickPhoto() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      quality: 1,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
  async readQrCodes(photo) {
    const found = await scanFromURLAsync(photo.uri, ['qr']);
    return found.map((barcode) => barcode.data ?? '');
  },
} satisfies PhotoScanPort;
