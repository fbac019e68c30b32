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

/**
 * Android 7 to 9 keep a page's downloads in the shared Downloads folder, which needs the write
 * permission, asked at that moment; from Android 10 the media store needs none, so the
 * permission stops at API 28 (a library's own declaration up to 32 is overridden).
 */
export const LEGACY_DOWNLOADS_MAX_SDK = 28;

type Permission = { $: Record<string, string> };

export const withLegacyDownloadsPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modified) => {
    const manifest = modified.modResults.manifest as unknown as { $: Record<string, string>; 'uses-permission'?: Permission[] };
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const permissions = (manifest['uses-permission'] ??= []).filter((permission) => permission.$['android:name'] !== name);
    permissions.push({ $: { 'android:name': name, 'android:maxSdkVersion': String(LEGACY_DOWNLOADS_MAX_SDK), 'tools:replace': 'android:maxSdkVersion' } });
    manifest['uses-permission'] = permissions;
    return modified;
  });

