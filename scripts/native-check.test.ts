/*
 * Runs the native project check against small made-up app projects written to temporary folders
 * and compares the findings it returns. One consistent project, kept in memory as a map from path
 * to text, is the base. A failing case changes one file of that base, and its test writes the
 * result to disk and expects a single finding with a given text. The case tables are built while
 * the tests are being collected, but folders are created only inside a running test and removed
 * after it. The last test looks at plugin age instead, which the main check does not report as a
 * finding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Repository, checkNativeProjects, olderPlugins } from './native-check';

/**
 * Keys are paths relative to the project root, written with forward slashes, and values are the
 * full text of each file. A path that is absent from the map is a file that does not exist in the
 * written project.
 */
type Files = Record<string, string>;

/**
 * Text of an installed package's package.json. `extra` is spread after `version`, so a `version`
 * inside it would win.
 */
const manifest = (version: string, extra: object = {}): string =>
  JSON.stringify({ version, ...extra });
/**
 * The manifest block that the two plugins carry and rxjs does not. The consistent project lists
 * rxjs as a dependency but registers it in neither native project, and still has to give no
 * finding.
 */
const native = { capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } };

// A plugin's build file as the current templates write it; the jcenter() in the comment and the
// guarded Kotlin plugin must not count.
const PLUGIN_GRADLE = `buildscript {
    repositories {
        google()
        mavenCentral() // once jcenter()
    }
}
apply plugin: 'com.android.library'
if (project.extensions.findByName('kotlin') == null) {
    apply plugin: 'kotlin-android'
}
android {
    buildTypes {
        release {
            proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'
        }
    }
}
/* jcenter() is gone */
dependencies {
    implementation project(':capacitor-android')
}
`;

/**
 * Goes into the Xcode project twice, as Debug and as Release. A change that replaces the first
 * match therefore touches Debug alone, while one meant for both configurations needs `replaceAll`.
 * The tabs are part of the text: the case that removes MARKETING_VERSION matches the four leading
 * tabs and the line break exactly.
 */
const XCODE_CONFIG = `			buildSettings = {
				APP_LINK_DOMAIN = app.example.org;
				MARKETING_VERSION = 2.1.0;
				PRODUCT_BUNDLE_IDENTIFIER = com.example.reader;
			};`;

/** A small app with two native plugins whose projects agree with it in every way checked. */
function consistentProject(): Files {
  return {
    'package.json': JSON.stringify({
      dependencies: {
        '@capacitor/android': '9.1.0',
        '@capacitor/camera': '^8.2.5',
        '@capacitor/core': '9.1.0',
        '@capacitor/ios': '9.1.0',
        rxjs: '~7.8.0',
        'secure-box': '^1.4.0',
      },
      devDependencies: { '@capacitor/cli': '9.1.0' },
    }),
    'node_modules/@capacitor/core/package.json': manifest('9.1.0'),
    'node_modules/@capacitor/android/package.json': manifest('9.1.0'),
    'node_modules/@capacitor/ios/package.json': manifest('9.1.0'),
    'node_modules/@capacitor/cli/package.json': manifest('9.1.0'),
    'node_modules/rxjs/package.json': manifest('7.8.2'),
    'node_modules/@capacitor/camera/package.json': manifest('8.2.5', {
      ...native,
      peerDependencies: { '@capacitor/core': '>=8.0.0' },
    }),
    'node_modules/@capacitor/camera/README.md':
      'iOS requires `NSCameraUsageDescription` and `NSPhotoLibraryUsageDescription`.',
    'node_modules/@capacitor/camera/Package.swift':
      'let package = Package(\n    name: "CapacitorCamera",\n)',
    'node_modules/@capacitor/camera/android/build.gradle': PLUGIN_GRADLE,
    'node_modules/secure-box/package.json': manifest('1.4.0', {
      ...native,
      peerDependencies: { '@capacitor/core': '^9.0.0' },
    }),
    'node_modules/secure-box/Package.swift': 'let package = Package(name: "SecureBox")',
    'node_modules/secure-box/android/build.gradle': PLUGIN_GRADLE,
    'capacitor.config.ts':
      "export default { appId: 'com.example.reader', appName: 'Reader', webDir: 'www' };\n",
    'src/app/shell/version.service.ts':
      "export class VersionService {\n  readonly version1 = '2.1.0';\n}\n",
    'src/app/shell/deep-link.service.ts': "export const ARTICLE_PATH = '/article/';\n",
    'src/environments/environment.prod.ts':
      "export const environment = { appAddress: 'https://app.example.org' };\n",
    'android/build.gradle':
      'buildscript {\n    repositories {\n        google()\n        mavenCentral()\n    }\n}\n',
    'android/app/build.gradle': `apply plugin: 'com.android.application'
android {
    namespace = "com.example.reader"
    defaultConfig {
        applicationId "com.example.reader"
        versionName "2.1.0"
        manifestPlaceholders = [linkHost: project.property('readerLinkHost')]
    }
}
`,
    'android/gradle.properties': 'android.useAndroidX=true\nreaderLinkHost=app.example.org\n',
    'android/app/src/main/AndroidManifest.xml':
      '<intent-filter>\n  <data android:scheme="https" />\n  <data android:host="${linkHost}" />\n  <data android:pathPrefix="/article/" />\n</intent-filter>',
    'android/app/src/main/res/values/strings.xml':
      '<resources>\n    <string name="app_name">Reader</string>\n</resources>',
    'android/capacitor.settings.gradle': `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')

include ':capacitor-camera'
project(':capacitor-camera').projectDir = new File('../node_modules/@capacitor/camera/android')

include ':secure-box'
project(':secure-box').projectDir = new File('../node_modules/secure-box/android')
`,
    'android/app/capacitor.build.gradle': `dependencies {
    implementation project(':capacitor-camera')
    implementation project(':secure-box')
}
`,
    'ios/App/CapApp-SPM/Package.swift': `let package = Package(
    dependencies: [
        .package(name: "capacitor-ios", path: "../../../node_modules/@capacitor/ios"),
        .package(name: "CapacitorCamera", path: "../../../node_modules/@capacitor/camera"),
        .package(name: "SecureBox", path: "../../../node_modules/secure-box")
    ],
    targets: [
        .target(
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios"),
                .product(name: "CapacitorCamera", package: "CapacitorCamera"),
                .product(name: "SecureBox", package: "SecureBox")
            ]
        )
    ]
)
`,
    'ios/App/App/Info.plist': `<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Reader</string>
	<key>NSCameraUsageDescription</key>
	<string>Reader uses the camera for your profile picture.</string>
	<key>NSPhotoLibraryUsageDescription</key>
	<string>Reader lets you pick a profile picture.</string>
	<key>NSPhotoLibraryAddUsageDescription</key>
	<string>Reader saves a picture only when you ask it to.</string>
</dict>
</plist>
`,
    'ios/App/App/App.entitlements':
      '<dict>\n\t<key>com.apple.developer.associated-domains</key>\n\t<array>\n\t\t<string>applinks:$(APP_LINK_DOMAIN)</string>\n\t</array>\n</dict>',
    'ios/App/App.xcodeproj/project.pbxproj': `${XCODE_CONFIG}\n			name = Debug;\n${XCODE_CONFIG}\n			name = Release;\n`,
  };
}

/**
 * Folders made by `write` since the last cleanup; the hook after each test empties the list.
 */
const roots: string[] = [];

/**
 * Puts a project on disk and returns its root folder, the form in which the check takes a project.
 */
function write(files: Files): string {
  // `mkdtempSync` adds random characters to the prefix, so two calls get separate folders.
  const root = mkdtempSync(join(tmpdir(), 'native-check-'));
  // Recorded before the files are written, so that a failure halfway through the loop still leaves
  // the folder to the cleanup.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates the missing parents and accepts a folder that an earlier file already
    // made, as with the many files under `node_modules`.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** The fixture with `path` rewritten by `change` (or deleted when `change` gives null). */
function changed(path: string, change: (text: string) => string | null): Files {
  // A fresh map for each call, so the change of one case cannot leak into another.
  const files = consistentProject();
  // A path the fixture lacks reaches `change` as an empty text. That lets a case add a file, as
  // the one that gives secure-box a README does, while `swap` throws there because it finds
  // nothing to replace.
  const text = change(files[path] ?? '');
  // Dropping the null entry leaves the file unwritten, which is how a case deletes it. The type
  // predicate tells the compiler that the remaining values are strings.
  return Object.fromEntries(
    Object.entries({ ...files, [path]: text }).filter(
      (entry): entry is [string, string] => entry[1] !== null,
    ),
  );
}

/**
 * Makes a change for `changed` that replaces one piece of text.
 */
const swap = (from: string, to: string) => (text: string) => {
  // Without this, a case whose text no longer matches the fixture would run on the unchanged
  // project and fail with a puzzling empty list. The error names the text instead, and appears
  // while the tables are built.
  if (!text.includes(from)) throw new Error(`The fixture has no "${from}"`);
  // With a string to search for, `replace` changes the first occurrence only, and sequences such
  // as `$&` in `to` have a special meaning. The bundle id case relies on the first point: it
  // alters Debug and leaves Release as it was.
  return text.replace(from, to);
};
/**
 * Shares the check in `swap`, so removing text that is not there throws.
 */
const drop = (from: string) => swap(from, '');
const append = (extra: string) => (text: string) => text + extra;
/**
 * Null makes `changed` leave the file out of the project.
 */
const remove = () => null;

afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test starts
  // with none and no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('native check', () => {
  // The baseline for the tables below: because the unchanged project gives no finding, the single
  // finding of a failing case comes from its one change. It also covers lookalikes that must not
  // count, such as `jcenter()` in comments and the guarded Kotlin plugin.
  it('passes a project whose native parts agree with the app and its plugins', async () => {
    expect(await checkNativeProjects(write(consistentProject()))).toEqual([]);
  });

  describe('versions', () => {
    // Each row holds the case name for `%s`, the changed project and part of the expected finding.
    // The `changed` calls run as the table is built, before any test starts.
    it.each([
      [
        'an installed core of another version',
        changed('node_modules/@capacitor/core/package.json', () => manifest('9.2.0')),
        'Capacitor versions differ: @capacitor/core 9.2.0, @capacitor/android 9.1.0, @capacitor/ios 9.1.0, @capacitor/cli 9.1.0',
      ],
      [
        'a range that lets one platform drift',
        changed(
          'package.json',
          swap('"@capacitor/android":"9.1.0"', '"@capacitor/android":"^9.1.0"'),
        ),
        'package.json: Capacitor ranges differ',
      ],
      [
        'a platform that is not installed',
        changed('node_modules/@capacitor/ios/package.json', remove),
        '@capacitor/ios is not installed',
      ],
      [
        'a CLI of another version than the platforms it writes for',
        changed('node_modules/@capacitor/cli/package.json', () => manifest('9.2.0')),
        'Capacitor versions differ: @capacitor/core 9.1.0, @capacitor/android 9.1.0, @capacitor/ios 9.1.0, @capacitor/cli 9.2.0',
      ],
      [
        'a CLI that is not declared',
        changed('package.json', swap(',"devDependencies":{"@capacitor/cli":"9.1.0"}', '')),
        'package.json: @capacitor/cli is no dependency',
      ],
    ])('fails on %s', async (_case, files, finding) => {
      expect(await checkNativeProjects(write(files))).toEqual([expect.stringContaining(finding)]);
    });
  });

  describe('plugin registration', () => {
    // The cases go both ways: a plugin missing from a native project, and an entry left there
    // without a plugin. Each half of a registration counts by itself. On Android the `include`
    // line and the folder must both be right, and in Swift the package must be listed and also
    // linked as a product of the target.
    it.each([
      [
        'a plugin the Android settings do not include',
        changed('android/capacitor.settings.gradle', drop("include ':capacitor-camera'\n")),
        'android/capacitor.settings.gradle: @capacitor/camera is not included from ../node_modules/@capacitor/camera/android',
      ],
      [
        'a plugin included from another folder',
        changed(
          'android/capacitor.settings.gradle',
          swap('node_modules/secure-box/android', 'node_modules/secure-box/platforms/android'),
        ),
        'android/capacitor.settings.gradle: secure-box is not included',
      ],
      [
        'a plugin the app module does not depend on',
        changed(
          'android/app/capacitor.build.gradle',
          drop("    implementation project(':capacitor-camera')\n"),
        ),
        'android/app/capacitor.build.gradle: @capacitor/camera is not an implementation dependency',
      ],
      [
        'a plugin the Swift package lists but does not link',
        changed(
          'ios/App/CapApp-SPM/Package.swift',
          swap(',\n                .product(name: "SecureBox", package: "SecureBox")', ''),
        ),
        'ios/App/CapApp-SPM/Package.swift: secure-box is not a dependency of the app (SecureBox)',
      ],
      [
        'an Android entry left from a removed plugin',
        changed(
          'android/capacitor.settings.gradle',
          append(
            "include ':capacitor-share'\nproject(':capacitor-share').projectDir = new File('x')\n",
          ),
        ),
        'android/capacitor.settings.gradle: includes capacitor-share, which is no native dependency',
      ],
      [
        'a Swift package left from a removed plugin',
        changed(
          'ios/App/CapApp-SPM/Package.swift',
          swap(
            '.package(name: "SecureBox"',
            '.package(name: "CapacitorShare", path: "../../../node_modules/@capacitor/share"),\n        .package(name: "SecureBox"',
          ),
        ),
        'ios/App/CapApp-SPM/Package.swift: depends on CapacitorShare, which is no native dependency',
      ],
      [
        'a plugin that ships no Swift package',
        changed('node_modules/secure-box/Package.swift', remove),
        'secure-box has no Package.swift',
      ],
      [
        'a project file the sync has not written',
        changed('android/app/capacitor.build.gradle', remove),
        'android/app/capacitor.build.gradle is missing (run npm run native:sync)',
      ],
    ])('fails on %s', async (_case, files, finding) => {
      // A missing project file gives one finding, although the entries of both plugins are gone
      // with it.
      expect(await checkNativeProjects(write(files))).toEqual([expect.stringContaining(finding)]);
    });
  });

  describe('iOS purpose texts', () => {
    // A purpose text can be needed because a plugin's README names it, or without that: the camera
    // README does not mention NSPhotoLibraryAddUsageDescription, yet its absence is a finding. A
    // text of two spaces counts as missing.
    it.each([
      [
        'a text the plugin names in its README',
        changed(
          'ios/App/App/Info.plist',
          drop(
            '\t<key>NSCameraUsageDescription</key>\n\t<string>Reader uses the camera for your profile picture.</string>\n',
          ),
        ),
        'ios/App/App/Info.plist: no NSCameraUsageDescription, which @capacitor/camera needs',
      ],
      [
        'a known text the README leaves out',
        changed(
          'ios/App/App/Info.plist',
          drop(
            '\t<key>NSPhotoLibraryAddUsageDescription</key>\n\t<string>Reader saves a picture only when you ask it to.</string>\n',
          ),
        ),
        'no NSPhotoLibraryAddUsageDescription, which @capacitor/camera needs',
      ],
      [
        'an empty text',
        changed('ios/App/App/Info.plist', swap('Reader lets you pick a profile picture.', '  ')),
        'no NSPhotoLibraryUsageDescription, which @capacitor/camera needs',
      ],
      [
        "a text another plugin's README names",
        changed(
          'node_modules/secure-box/README.md',
          () => 'Add NSFaceIDUsageDescription to Info.plist.',
        ),
        'no NSFaceIDUsageDescription, which secure-box needs',
      ],
    ])('fails on %s', async (_case, files, finding) => {
      expect(await checkNativeProjects(write(files))).toEqual([expect.stringContaining(finding)]);
    });
  });

  describe('removed Gradle calls', () => {
    // Both plugins use the same build text; changing it in one of them keeps the expected count at
    // one finding.
    const plugin = 'node_modules/secure-box/android/build.gradle';
    it.each([
      [
        'the ProGuard file that the Android Gradle plugin 9 refuses',
        changed(plugin, swap('proguard-android-optimize.txt', 'proguard-android.txt')),
        `${plugin}:14: uses getDefaultProguardFile('proguard-android.txt')`,
      ],
      [
        'jcenter() in the app itself',
        changed('android/build.gradle', swap('mavenCentral()', 'jcenter()')),
        'android/build.gradle:4: uses jcenter()',
      ],
      [
        'a compile configuration',
        changed(
          plugin,
          swap("implementation project(':capacitor-android')", "compile 'com.example:lib:1.0'"),
        ),
        'uses a `compile`-style configuration',
      ],
      [
        'the old variant API',
        changed(plugin, append('android.libraryVariants.all { variant -> }\n')),
        'uses the old variant API',
      ],
      ['dexOptions', changed(plugin, append('android { dexOptions { } }\n')), 'uses dexOptions'],
      [
        'an unguarded Kotlin plugin',
        changed(
          plugin,
          swap(
            "if (project.extensions.findByName('kotlin') == null) {\n    apply plugin: 'kotlin-android'\n}",
            "apply plugin: 'kotlin-android'",
          ),
        ),
        'uses the Kotlin Android plugin unconditionally',
      ],
      [
        'the Kotlin Android extensions',
        changed(plugin, append("apply plugin: 'kotlin-android-extensions'\n")),
        'uses the kotlin-android-extensions plugin',
      ],
    ])('fails on %s', async (_case, files, finding) => {
      expect(await checkNativeProjects(write(files))).toEqual([expect.stringContaining(finding)]);
    });
  });

  describe('app identity', () => {
    it.each([
      [
        'an Android application id of its own',
        changed(
          'android/app/build.gradle',
          swap('applicationId "com.example.reader"', 'applicationId "com.example.other"'),
        ),
        'App id differs: capacitor.config.ts appId "com.example.reader", android/app/build.gradle applicationId "com.example.other"',
      ],
      [
        'one Xcode configuration with another bundle id',
        changed(
          'ios/App/App.xcodeproj/project.pbxproj',
          swap('com.example.reader;', 'com.example.reader.dev;'),
        ),
        'App id differs',
      ],
      [
        'an app name of its own on Android',
        changed('android/app/src/main/res/values/strings.xml', swap('>Reader<', '>Reader Beta<')),
        'App name differs',
      ],
      [
        'an Android version the app does not know it is',
        changed('android/app/build.gradle', swap('versionName "2.1.0"', 'versionName "2.0.0"')),
        'Version differs',
      ],
      [
        'a built-in version behind the stores',
        changed('src/app/shell/version.service.ts', swap("'2.1.0'", "'2.0.9'")),
        'Version differs: src/app/shell/version.service.ts version1 "2.0.9"',
      ],
      [
        'an iOS project without a marketing version',
        changed('ios/App/App.xcodeproj/project.pbxproj', (text) =>
          text.replaceAll('\t\t\t\tMARKETING_VERSION = 2.1.0;\n', ''),
        ),
        'Version: none found in ios/App/App.xcodeproj/project.pbxproj MARKETING_VERSION',
      ],
      [
        'an Android link domain of its own',
        changed(
          'android/gradle.properties',
          swap('readerLinkHost=app.example.org', 'readerLinkHost=links.example.org'),
        ),
        'App-link domain differs',
      ],
      [
        'an iOS link domain of its own',
        changed('ios/App/App.xcodeproj/project.pbxproj', (text) =>
          text.replaceAll(
            'APP_LINK_DOMAIN = app.example.org;',
            'APP_LINK_DOMAIN = www.example.org;',
          ),
        ),
        'App-link domain differs',
      ],
      [
        'Android links to a path the app does not open',
        changed(
          'android/app/src/main/AndroidManifest.xml',
          swap('android:pathPrefix="/article/"', 'android:pathPrefix="/news/"'),
        ),
        'App-link path differs: src/app/shell/deep-link.service.ts ARTICLE_PATH "/article/", android/app/src/main/AndroidManifest.xml pathPrefix "/news/"',
      ],
      [
        'a release build served from another domain',
        changed(
          'src/environments/environment.prod.ts',
          swap('app.example.org', 'news.example.org'),
        ),
        'App-link domain differs: src/environments/environment.prod.ts appAddress "news.example.org"',
      ],
    ])('fails on %s', async (_case, files, finding) => {
      expect(await checkNativeProjects(write(files))).toEqual([expect.stringContaining(finding)]);
    });
  });

  it('names the plugins whose peer range starts below the installed Capacitor', () => {
    // The camera plugin accepts Capacitor from 8.0.0 and is listed with 9.1.0 installed.
    // secure-box starts at 9.0.0, which is also below 9.1.0, yet must not be listed, so a lower
    // minor version within the same major does not make a plugin older.
    const older = olderPlugins(new Repository(write(consistentProject())));
    // 8.2.5 is the plugin's own installed version, not the lower end of its peer range.
    expect(older.map((plugin) => `${plugin.id} ${plugin.version}`)).toEqual([
      '@capacitor/camera 8.2.5',
    ]);
  });
});
