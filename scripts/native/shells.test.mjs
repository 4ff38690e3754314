// Checks the native shells after `npx cap sync`: the built app and its configuration are in both, and
// the projects keep the rules of rules.mjs. Run: node --test scripts/native/shells.test.mjs
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { pictures } from '../icons/native.mjs';
import { androidProblems, iosProblems } from './rules.mjs';

/**
 * The repository root is two directories above this script, so the paths built on it do not depend
 * on the directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Takes path segments below the root. A missing file throws, so it fails the test that asked for
 * it instead of passing as empty text.
 */
const read = (...path) => readFileSync(join(root, ...path), 'utf8');
const androidMain = ['android', 'app', 'src', 'main'];

/** The manifests of the plugins the Android project includes, as `npx cap sync` listed them. */
function pluginManifests() {
  const settings = read('android', 'capacitor.settings.gradle');
  // The captured paths are relative to the android directory, hence the join:
  // '../node_modules/x/android' becomes node_modules/x/android under the root.
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => join(root, 'android', m[1]));
  // Added by hand, so this directory's manifest is checked whether or not the settings file names
  // it.
  dirs.push(join(root, 'android', 'capacitor-cordova-android-plugins'));
  // A directory with no manifest at this place is dropped without an error, so the list can be
  // shorter than the list of plugins.
  return dirs
    .map((d) => join(d, 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync)
    .map((f) => readFileSync(f, 'utf8'));
}

/**
 * A function rather than a constant: each call reads the files again and returns a new object,
 * which the fault cases below may overwrite. The keys are the names androidProblems receives and
 * the second column of androidFaults refers to.
 */
const android = () => ({
  manifest: read(...androidMain, 'AndroidManifest.xml'),
  debugManifest: read('android', 'app', 'src', 'debug', 'AndroidManifest.xml'),
  pluginManifests: pluginManifests(),
  networkConfig: read(...androidMain, 'res', 'xml', 'network_security_config.xml'),
  buildGradle: read('android', 'app', 'build.gradle'),
  gradleProperties: read('android', 'gradle.properties'),
  strings: read(...androidMain, 'res', 'values', 'strings.xml'),
});
const ios = () => ({ plist: read('ios', 'App', 'App', 'Info.plist'), pbxproj: read('ios', 'App', 'App.xcodeproj', 'project.pbxproj') });

describe('the native shells', () => {
  const shells = [
    ['Android', join(...androidMain, 'assets')],
    ['iOS', join('ios', 'App', 'App')],
  ];
  for (const [name, dir] of shells) {
    it(`${name} holds the built app and the Capacitor configuration`, () => {
      // Compares the whole text, so a www built again without a following sync fails here.
      assert.equal(read(dir, 'public', 'index.html'), read('www', 'index.html'));
      assert.ok(existsSync(join(root, dir, 'public', 'settings.json')), 'settings.json beside index.html');
      const config = JSON.parse(read(dir, 'capacitor.config.json'));
      assert.equal(config.appId, 'com.vantoria.doctor');
      assert.equal(config.appName, '维朵医生');
      // The optional chaining turns a missing section into undefined, which fails as a plain
      // mismatch instead of a TypeError.
      assert.equal(config.plugins?.CapacitorHttp?.enabled, true);
      assert.equal(config.loggingBehavior, 'none');
      // The comparison is strict: a missing section or key passes, while any value written out,
      // even false, fails.
      assert.equal(config.server?.cleartext, undefined);
      // Left unset, the web view can be inspected in debug builds only.
      assert.equal(config.android?.webContentsDebuggingEnabled, undefined);
      assert.equal(config.ios?.webContentsDebuggingEnabled, undefined);
    });
  }

  it('Android asks for exactly the permissions the app uses and allows clear text only to debug hosts', () => {
    // The rules return a list of problems; comparing it with an empty list makes a failure print
    // what was found.
    assert.deepEqual(androidProblems(android()), []);
    // Goes through each file in the main source set's res/xml, not just the network config handed
    // to the rules, so a permissive rule under another file name is caught too.
    for (const file of readdirSync(join(root, ...androidMain, 'res', 'xml'))) {
      assert.doesNotMatch(read(...androidMain, 'res', 'xml', file), /cleartextTrafficPermitted="true"/, file);
    }
  });

  it('iOS asks for exactly the camera and the photo library, in Chinese, and relaxes no transport security', () => {
    assert.deepEqual(iosProblems(ios()), []);
  });

  it('has every launcher icon and splash screen at its size; the iOS icon has no alpha channel', () => {
    // The path is read as pictures() gives it, without joining it to the root.
    for (const { path, width, height } of pictures()) {
      const png = readFileSync(path);
      // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte
      // type. The width therefore sits at byte 16 and the height at byte 20, both big-endian.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [width, height], path);
    }
    const icon = readFileSync(join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
    // Byte 24 holds the bit depth and byte 25 the colour type: 2 is RGB, while 6 would be RGB with
    // alpha.
    assert.equal(icon[25], 2, 'colour type RGB');
  });
});

// The cases alter the real project texts in memory and write nothing to disk. A replace whose
// search text is no longer in the project changes nothing, so no problem is reported and the case
// fails; the search texts must follow edits to the project files.
describe('the rules catch', () => {
  /** Each case breaks one text of a project and names the problem it must cause. */
  const androidFaults = [
    [
      'an extra permission',
      'manifest',
      (t) => t.replace('</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>'),
      /READ_CONTACTS/,
    ],
    [
      'a plugin asking for more',
      'pluginManifests',
      (l) => [...l, '<uses-permission android:name="android.permission.RECORD_AUDIO"/>'],
      /RECORD_AUDIO/,
    ],
    [
      'a missing camera permission',
      'manifest',
      (t) => t.replace(/<uses-permission android:name="android.permission.CAMERA" \/>/, ''),
      /lacks android.permission.CAMERA/,
    ],
    [
      'clear text for every host',
      'manifest',
      (t) => t.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      /every host/,
    ],
    [
      'a release rule for a public host',
      'networkConfig',
      (t) =>
        t.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>',
        ),
      /release network security config/,
    ],
    [
      'a public development host',
      'gradleProperties',
      (t) => t.replace(/^vantoriaDevHosts=.*$/m, 'vantoriaDevHosts=10.0.2.2,api.example.com'),
      /api\.example\.com/,
    ],
    [
      'development hosts in every build',
      'buildGradle',
      (t) => t.replace("variant.buildType.name == 'debug'", 'true'),
      /other builds than debug/,
    ],
    ['a debuggable release', 'buildGradle', (t) => t.replace('debuggable false', 'debuggable true'), /release build/],
  ];
  for (const [name, key, breakIt, problem] of androidFaults) {
    it(`Android: ${name}`, () => {
      const texts = android();
      // For pluginManifests the value is an array and breakIt returns a longer copy; for the other
      // keys it is a string.
      texts[key] = breakIt(texts[key]);
      // Joining lets the pattern match any one of several problems, so further ones do not fail
      // the case. An empty list becomes an empty string, which none of the patterns match.
      assert.match(androidProblems(texts).join('\n'), problem);
    });
  }

  // The opposite of the faults above: a plugin's request and its tools:node="remove" entry in the
  // app manifest must cancel out. The rules must also not count the striking entry as a request of
  // its own, though it is a uses-permission element too.
  it('Android: nothing, for a plugin permission that the app manifest strikes out', () => {
    const texts = android();
    texts.pluginManifests = [...texts.pluginManifests, '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />'];
    const strike = '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove" />';
    texts.manifest = texts.manifest.replace('</manifest>', `${strike}\n</manifest>`);
    assert.deepEqual(androidProblems(texts), []);
  });

  // A replace with a string as its search text changes the first occurrence only. In the usage
  // description case, $1 puts back the captured key and opening string tag, so just the sentence
  // between the tags changes.
  const iosFaults = [
    [
      'a Release build compiled for debugging',
      'pbxproj',
      (t) => t.replace('SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";', 'SWIFT_ACTIVE_COMPILATION_CONDITIONS = DEBUG;'),
      /Release configuration is built for debugging/,
    ],
    [
      'an extra usage description',
      'plist',
      (t) =>
        t.replace(
          '<key>LSRequiresIPhoneOS</key>',
          '<key>NSMicrophoneUsageDescription</key>\n\t<string>录音</string>\n\t<key>LSRequiresIPhoneOS</key>',
        ),
      /NSMicrophoneUsageDescription/,
    ],
    [
      'an English usage description',
      'plist',
      (t) => t.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1Take photos'),
      /no Chinese sentence/,
    ],
    [
      'arbitrary loads',
      'plist',
      (t) =>
        t.replace(
          '<key>LSRequiresIPhoneOS</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>',
        ),
      /every build/,
    ],
    [
      'development hosts in Release',
      'pbxproj',
      (t) =>
        t.replace(
          'SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";',
          'SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";\n\t\t\t\tVANTORIA_DEV_HOSTS = localhost;',
        ),
      /Release builds allow/,
    ],
    [
      'a public development host',
      'pbxproj',
      (t) => t.replace('VANTORIA_DEV_HOSTS = localhost;', 'VANTORIA_DEV_HOSTS = "localhost 8.8.8.8";'),
      /8\.8\.8\.8/,
    ],
    ['the Debug gate removed from the script', 'pbxproj', (t) => t.replace('|| exit 0', ''), /other builds than Debug/],
  ];
  for (const [name, key, breakIt, problem] of iosFaults) {
    it(`iOS: ${name}`, () => {
      // Read anew for each case, so one case's damage cannot reach the next.
      const texts = ios();
      texts[key] = breakIt(texts[key]);
      assert.match(iosProblems(texts).join('\n'), problem);
    });
  }
});
