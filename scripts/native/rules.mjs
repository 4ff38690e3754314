// The rules the native shells keep: the permissions the app uses and no others, HTTPS only outside debug
// builds of the development hosts, release builds not debuggable. Pure functions over the projects' texts,
// each returning its list of problems (empty when the rule holds).

/** Android permissions the app uses: the network, its state, the camera and (before Android 13) the photos. */
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
];

/** iOS usage descriptions the app needs: the camera and the photo library. */
export const iosUsageDescriptions = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

/** The permissions a manifest asks for; with `removed`, those it strikes out of the merged manifest instead. */
export function permissions(manifest, removed = false) {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
    .filter((m) => /tools:node="remove"/.test(m[1]) === removed)
    .map((m) => /android:name="([^"]+)"/.exec(m[1])?.[1])
    .filter(Boolean);
}

/** A host a development service runs on: loopback, the emulator's address of its machine, a private network, `.local`. */
export function isDevelopmentHost(host) {
  if (host === 'localhost' || host.endsWith('.local')) return true;
  const ip = host.split('.').map(Number);
  if (ip.length !== 4 || ip.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  const [a, b] = ip;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

function hostProblems(hosts, where) {
  return hosts.filter((h) => !isDevelopmentHost(h)).map((h) => `${where}: clear-text HTTP for ${h}, which is no development host`);
}

/**
 * The Android project. `manifest` is the app's, `debugManifest` the debug overlay, `pluginManifests` those of the
 * plugins merged into it, `networkConfig` the release network security config.
 */
export function androidProblems({ manifest, debugManifest, pluginManifests, networkConfig, buildGradle, gradleProperties, strings }) {
  const problems = [];
  const struck = new Set(permissions(manifest, true));
  const asked = new Set([manifest, ...pluginManifests].flatMap((m) => permissions(m)).filter((p) => !struck.has(p)));
  for (const p of asked) if (!androidPermissions.includes(p)) problems.push(`Android asks for ${p}, which the app does not use`);
  for (const p of androidPermissions) if (!asked.has(p)) problems.push(`Android lacks ${p}`);
  if (!/READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"/.test(manifest)) {
    problems.push('Android asks for the photo library beyond Android 12 (the photo picker needs no permission)');
  }
  for (const text of [manifest, ...pluginManifests]) {
    if (/android:debuggable="true"/.test(text)) problems.push('an Android manifest is debuggable');
    if (/android:usesCleartextTraffic="true"/.test(text)) problems.push('an Android manifest allows clear-text HTTP to every host');
  }
  if (!/android:usesCleartextTraffic="false"/.test(manifest)) problems.push('the Android manifest does not refuse clear-text HTTP');
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest)) {
    problems.push('the Android manifest names no network security config');
  }
  if (!/<base-config[^>]*cleartextTrafficPermitted="false"/.test(networkConfig) || /cleartextTrafficPermitted="true"/.test(networkConfig)) {
    problems.push('the release network security config allows clear-text HTTP');
  }
  if (!/android:networkSecurityConfig="@xml\/network_security_config_debug"/.test(debugManifest)) {
    problems.push('the debug manifest does not use the debug network security config');
  }
  const release = /\brelease\s*\{([^}]*)\}/.exec(buildGradle)?.[1] ?? '';
  if (!/\bdebuggable\s+false\b/.test(release)) problems.push('the Android release build is not marked as not debuggable');
  if (!/variant\.buildType\.name == 'debug'\)\s*\{\s*variant\.registerGeneratedResFolders/.test(buildGradle)) {
    problems.push('the development hosts reach other builds than debug ones');
  }
  const hosts = (/^vantoriaDevHosts=(.*)$/m.exec(gradleProperties)?.[1] ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  problems.push(...hostProblems(hosts, 'Android debug build'));
  if (!strings.includes('<string name="app_name">维朵医生</string>')) problems.push('the Android app is not named 维朵医生');
  return problems;
}

/** The string value of a key of a property list; undefined when absent. */
function plistString(plist, key) {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** The iOS project: its `Info.plist` and `project.pbxproj`. */
export function iosProblems({ plist, pbxproj }) {
  const problems = [];
  const keys = [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
  const usage = keys.filter((k) => /UsageDescription$/.test(k));
  for (const k of usage) if (!iosUsageDescriptions.includes(k)) problems.push(`iOS asks for ${k}, which the app does not use`);
  for (const k of iosUsageDescriptions) {
    const text = plistString(plist, k);
    if (text === undefined) problems.push(`iOS lacks ${k}`);
    else if (!/^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]{10,}$/.test(text)) problems.push(`iOS ${k} is no Chinese sentence`);
  }
  if (keys.some((k) => k.startsWith('NSAppTransportSecurity') || k.startsWith('NSAllows') || k === 'NSExceptionDomains')) {
    problems.push('Info.plist relaxes transport security for every build');
  }
  if (plistString(plist, 'CFBundleDisplayName') !== '维朵医生') problems.push('the iOS app is not named 维朵医生');
  if (/NSAllowsArbitraryLoads/.test(pbxproj)) problems.push('the iOS project allows arbitrary loads');
  for (const [, settings, name] of pbxproj.matchAll(
    /isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};\s*name = (\w+);/g,
  )) {
    if (name === 'Release' && /DEBUG=1|-DDEBUG|SWIFT_ACTIVE_COMPILATION_CONDITIONS = "?DEBUG|ENABLE_TESTABILITY = YES/.test(settings)) {
      problems.push('an iOS Release configuration is built for debugging');
    }
    const hosts = /VANTORIA_DEV_HOSTS = "?([^";]*)"?;/.exec(settings)?.[1];
    if (hosts === undefined) continue;
    if (name !== 'Debug') problems.push(`iOS ${name} builds allow clear-text HTTP to development hosts`);
    problems.push(...hostProblems(hosts.split(/\s+/).filter(Boolean), `iOS ${name} build`));
  }
  if (/VANTORIA_DEV_HOSTS/.test(pbxproj) && !pbxproj.includes('[ \\"$CONFIGURATION\\" = \\"Debug\\" ] || exit 0')) {
    problems.push('the iOS development hosts reach other builds than Debug ones');
  }
  return problems;
}
