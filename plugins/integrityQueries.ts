import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { type Element, queriesOf } from './linkQueries';

/**
 * The apps the integrity check looks for by name. Since Android 11 an app sees only the packages
 * its manifest names (or asks about by intent), so without these the check finds none of them on a
 * rooted phone.
 * - jail-monkey's hook check walks the installed applications for these names
 *   (HookDetectionCheck.java in node_modules, compared in the prebuild check);
 * - its root check asks RootBeer (rootbeer-lib from Maven, not in node_modules), whose root
 *   management and dangerous-app checks ask for these packages one by one.
 */
export const HOOK_CHECK_PACKAGES = [
  'de.robv.android.xposed.installer',
  'com.saurik.substrate',
  'de.robv.android.xposed',
  'com.noshufou.android.su.elite',
  'eu.chainfire.supersu',
  'com.koushikdutta.superuser',
  'com.thirdparty.superuser',
  'com.yellowes.su',
  'com.koushikdutta.rommanager',
  'com.koushikdutta.rommanager.license',
  'com.dimonvideo.luckypatcher',
  'com.chelpus.lackypatch',
  'com.ramdroid.appquarantine',
  'com.ramdroid.appquarantinepro',
  'com.zachspong.temprootremovejb',
  'com.amphoras.hidemyroot',
  'com.amphoras.hidemyrootadfree',
  'com.formyhm.hiderootPremium',
  'com.formyhm.hideroot',
  'me.phh.superuser',
  'eu.chainfire.supersu.pro',
  'com.kingouser.com',
  'com.topjohnwu.magisk',
] as const;

export const ROOT_CHECK_PACKAGES = [
  'com.noshufou.android.su',
  'com.noshufou.android.su.elite',
  'eu.chainfire.supersu',
  'com.koushikdutta.superuser',
  'com.thirdparty.superuser',
  'com.yellowes.su',
  'com.topjohnwu.magisk',
  'com.kingroot.kinguser',
  'com.kingo.root',
  'com.smedialink.oneclickroot',
  'com.zhiqupk.root.global',
  'com.alephzain.framaroot',
  'com.koushikdutta.rommanager',
  'com.koushikdutta.rommanager.license',
  'com.dimonvideo.luckypatcher',
  'com.chelpus.lackypatch',
  'com.ramdroid.appquarantine',
  'com.ramdroid.appquarantinepro',
  'com.android.vending.billing.InAppBillingService.COIN',
  'com.android.vending.billing.InAppBillingService.LUCK',
  'com.chelpus.luckypatcher',
] as const;

export const INTEGRITY_PACKAGES: readonly string[] = [...new Set<string>([...HOOK_CHECK_PACKAGES, ...ROOT_CHECK_PACKAGES])].sort();

export const withIntegrityQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modified) => {
    const queries = queriesOf(modified.modResults.manifest as unknown as { queries?: Element[] });
    const packages = ((queries.package as Element[] | undefined) ?? []).slice();
    for (const name of INTEGRITY_PACKAGES) {
      if (!packages.some((entry) => entry.$?.['android:name'] === name)) packages.push({ $: { 'android:name': name } });
    }
    queries.package = packages;
    return modified;
  });
