import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * What the site's own pages may ask for (camera, microphone, location), each asked of the user
 * at the moment a page asks. The camera is not required of the device: a phone without one
 * still installs the app.
 */
export const PAGE_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

type Element = { $?: Record<string, string> };

export const withOptionalCamera: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modified) => {
    const manifest = modified.modResults.manifest as unknown as { 'uses-feature'?: Element[] };
    const features = (manifest['uses-feature'] ??= []);
    for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      if (!features.some((feature) => feature.$?.['android:name'] === name)) features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return modified;
  });
