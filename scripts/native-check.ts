// Reads the committed native projects and the installed plugins, and fails with one line per
// finding where a phone build would break or disagree with the web app. No network, no SDK:
//   npm run native:check
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where each file the rules read lives, relative to the repository. */
export const FILES = {
  packageJson: 'package.json',
  androidSettings: 'android/capacitor.settings.gradle',
  androidPlugins: 'android/app/capacitor.build.gradle',
  androidApp: 'android/app/build.gradle',
  androidRoot: 'android/build.gradle',
  androidProperties: 'android/gradle.properties',
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidStrings: 'android/app/src/main/res/values/strings.xml',
  iosPackage: 'ios/App/CapApp-SPM/Package.swift',
  iosInfo: 'ios/App/App/Info.plist',
  iosEntitlements: 'ios/App/App/App.entitlements',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  // The version the app believes it is: its forced-update check compares it with the stores'.
  appVersion: 'src/app/shell/version.service.ts',
  // The release build's web address, which shared article links point to.
  releaseEnvironment: 'src/environments/environment.prod.ts',
  // The path of the article links that the app opens.
  appLinks: 'src/app/shell/deep-link.service.ts',
} as const;

/** The packages that make up Capacitor itself; every other one with native code is a plugin. */
export const PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

/**
 * iOS purpose texts that plugins need, beside those a plugin's README names: the README is read
 * again after every update, the table keeps what this app relies on when its wording changes.
 * Without the text, iOS ends the app the moment it opens the camera or the photo library.
 */
export const USAGE_TEXTS: Readonly<Record<string, readonly string[]>> = {
  '@capacitor/camera': [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ],
};

interface RemovedApi {
  pattern: RegExp;
  reason: string;
  /** Whether the match at `index` is a use that still works. */
  allowed?: (code: string, index: number) => boolean;
}

/** Calls in Gradle build files that the Android Gradle plugin 9 on Gradle 9 no longer accepts. */
export const REMOVED_GRADLE_APIS: readonly RemovedApi[] = [
  {
    pattern: /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/,
    reason:
      "getDefaultProguardFile('proguard-android.txt'), which the Android Gradle plugin 9 refuses (use proguard-android-optimize.txt)",
  },
  {
    pattern: /\bjcenter\s*\(\s*\)/,
    reason: 'jcenter(), which Gradle 9 removed (use mavenCentral())',
  },
  {
    pattern:
      /^\s*(compile|testCompile|androidTestCompile|debugCompile|releaseCompile|provided|apk)\b\s*[('"]/m,
    reason: 'a `compile`-style configuration, which Gradle 7 removed (use implementation or api)',
  },
  {
    pattern:
      /\b(applicationVariants|libraryVariants|testVariants|unitTestVariants|variantFilter)\b/,
    reason:
      'the old variant API, which the Android Gradle plugin 9 DSL no longer has (use androidComponents)',
  },
  { pattern: /\bdexOptions\b/, reason: 'dexOptions, which the Android Gradle plugin 8 removed' },
  { pattern: /\buseProguard\b/, reason: 'useProguard, which the Android Gradle plugin 7 removed' },
  {
    pattern: /['"](kotlin-android-extensions|org\.jetbrains\.kotlin\.android\.extensions)['"]/,
    reason: 'the kotlin-android-extensions plugin, which Kotlin 1.8 removed',
  },
  {
    pattern:
      /(apply\s+plugin:\s*|\bid\s*\(?\s*)['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]/,
    reason:
      'the Kotlin Android plugin unconditionally, which clashes with the Kotlin built into the Android Gradle plugin 9',
    // Applied under `if (project.extensions.findByName('kotlin') == null)`, it only runs where
    // the Android Gradle plugin brings no Kotlin of its own.
    allowed: (code, index) => {
      const before = code.slice(0, index).trimEnd().split('\n');
      const guard = before.at(-1) ?? '';
      return /findByName\(\s*['"]kotlin['"]\s*\)\s*==\s*null/.test(guard);
    },
  },
];

/** A dependency of the app that has native code for Capacitor. */
export interface NativePlugin {
  id: string;
  version: string;
  dir: string;
  androidSrc?: string;
  iosSrc?: string;
  /** The lowest Capacitor major its peer dependency on the core admits. */
  capacitorMajor?: number;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The files of one repository, read once each; a missing file reads as null. */
export class Repository {
  private readonly cache = new Map<string, string | null>();

  constructor(readonly root: string) {}

  /** The text of `path`, or null when there is no such file. */
  text(path: string): string | null {
    if (!this.cache.has(path)) {
      const full = join(this.root, path);
      this.cache.set(path, existsSync(full) ? readFileSync(full, 'utf8') : null);
    }
    return this.cache.get(path) ?? null;
  }

  /** The JSON object in `path`, or null when the file is missing or holds no object. */
  json(path: string): Json | null {
    const text = this.text(path);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** The names of the app's dependencies and devDependencies, with their declared ranges. */
  dependencies(): Map<string, string> {
    const manifest = this.json(FILES.packageJson) ?? {};
    const found = new Map<string, string>();
    for (const field of ['dependencies', 'devDependencies']) {
      const table = manifest[field];
      if (!isRecord(table)) continue;
      for (const [name, range] of Object.entries(table)) found.set(name, String(range));
    }
    return found;
  }

  /** The installed version of `name`, or null when it is not installed. */
  installedVersion(name: string): string | null {
    const version = this.json(`node_modules/${name}/package.json`)?.['version'];
    return typeof version === 'string' ? version : null;
  }

  /** The installed dependencies that carry native code for Capacitor, by name. */
  plugins(): NativePlugin[] {
    const plugins: NativePlugin[] = [];
    for (const id of [...this.dependencies().keys()].sort()) {
      if (PLATFORM_PACKAGES.includes(id)) continue;
      const meta = this.json(`node_modules/${id}/package.json`);
      const native = meta?.['capacitor'];
      if (!meta || !isRecord(native)) continue;
      const srcOf = (platform: string): string | undefined => {
        const entry = native[platform];
        return isRecord(entry) && typeof entry['src'] === 'string' ? entry['src'] : undefined;
      };
      const peers = meta['peerDependencies'];
      const coreRange = isRecord(peers) ? peers['@capacitor/core'] : undefined;
      const major = typeof coreRange === 'string' ? /(\d+)/.exec(coreRange)?.[1] : undefined;
      plugins.push({
        id,
        version: String(meta['version']),
        dir: `node_modules/${id}`,
        androidSrc: srcOf('android'),
        iosSrc: srcOf('ios'),
        capacitorMajor: major === undefined ? undefined : Number(major),
      });
    }
    return plugins;
  }
}

/** The name under which the Android project includes a plugin: "@capacitor/app" → "capacitor-app". */
export function gradleProjectName(id: string): string {
  return id.replace('@', '').replace('/', '-');
}

/** `text` with its // and /* comments blanked out, keeping strings and line breaks in place. */
export function withoutComments(text: string): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quote) {
      out += char;
      if (char === '\\') out += text[++i] ?? '';
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
      out += char;
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop - 1;
    } else {
      out += char;
    }
  }
  return out;
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/** The values of every `NAME = value;` build setting in an Xcode project, quotes removed. */
export function buildSettings(project: string, name: string): string[] {
  const pattern = new RegExp(`^\\s*${name}\\s*=\\s*("?)([^";]*)\\1;`, 'gm');
  return [...project.matchAll(pattern)].map((match) => match[2]);
}

/** The text under `key` in a property list, or null when it has none or an empty one. */
export function plistString(plist: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  const value = match?.[1].trim();
  return value ? value : null;
}

/**
 * The CLI writes the native projects for the platform packages it finds, so it is of their
 * version; `npx cap` without it would fetch an unrelated package named `cap`.
 */
export const CLI_PACKAGE = '@capacitor/cli';

/** Capacitor core, Android, iOS and the CLI are one version, declared exactly alike. */
export function checkVersions(repo: Repository): string[] {
  const findings: string[] = [];
  const declared = repo.dependencies();
  const packages = [...PLATFORM_PACKAGES, CLI_PACKAGE];
  const installed = packages.map((name) => [name, repo.installedVersion(name)] as const);
  for (const [name, version] of installed) {
    if (version === null) findings.push(`${name} is not installed (run npm ci)`);
  }
  const versions = new Set(installed.map(([, version]) => version).filter(Boolean));
  if (versions.size > 1) {
    const list = installed.map(([name, version]) => `${name} ${version}`).join(', ');
    findings.push(`Capacitor versions differ: ${list}`);
  }
  if (!declared.has(CLI_PACKAGE)) {
    findings.push(
      `${FILES.packageJson}: ${CLI_PACKAGE} is no dependency, so \`npx cap\` fetches it`,
    );
  }
  const present = packages.filter((name) => declared.has(name));
  const ranges = new Set(present.map((name) => declared.get(name)));
  if (ranges.size > 1) {
    const list = present.map((name) => `${name} "${declared.get(name)}"`).join(', ');
    findings.push(`${FILES.packageJson}: Capacitor ranges differ, so they can drift: ${list}`);
  }
  return findings;
}

/** Every native plugin is registered where the projects load plugins, and nothing else is. */
export function checkRegistration(repo: Repository): string[] {
  const findings: string[] = [];
  const plugins = repo.plugins();
  const settings = repo.text(FILES.androidSettings);
  const build = repo.text(FILES.androidPlugins);
  const swift = repo.text(FILES.iosPackage);
  for (const [path, text] of [
    [FILES.androidSettings, settings],
    [FILES.androidPlugins, build],
    [FILES.iosPackage, swift],
  ] as const) {
    if (text === null) findings.push(`${path} is missing (run npm run native:sync)`);
  }

  const androidPlugins = plugins.filter((plugin) => plugin.androidSrc);
  const expectedGradle = new Set(androidPlugins.map((plugin) => gradleProjectName(plugin.id)));
  for (const plugin of androidPlugins) {
    const name = gradleProjectName(plugin.id);
    const dir = `../${plugin.dir}/${plugin.androidSrc}`;
    if (settings !== null) {
      const included = settings.includes(`include ':${name}'`);
      const located = settings.includes(`project(':${name}').projectDir = new File('${dir}')`);
      if (!included || !located) {
        findings.push(`${FILES.androidSettings}: ${plugin.id} is not included from ${dir}`);
      }
    }
    if (build !== null && !build.includes(`implementation project(':${name}')`)) {
      findings.push(`${FILES.androidPlugins}: ${plugin.id} is not an implementation dependency`);
    }
  }
  for (const [, name] of (settings ?? '').matchAll(/include ':([^']+)'/g)) {
    if (!name.startsWith('capacitor-android') && !name.startsWith('capacitor-cordova')) {
      if (!expectedGradle.has(name)) {
        findings.push(`${FILES.androidSettings}: includes ${name}, which is no native dependency`);
      }
    }
  }

  if (swift !== null) {
    const packages = [...swift.matchAll(/\.package\(name:\s*"([^"]+)",\s*path:\s*"([^"]+)"/g)];
    const expectedSwift = new Set<string>();
    for (const plugin of plugins.filter((candidate) => candidate.iosSrc)) {
      const manifest = repo.text(`${plugin.dir}/Package.swift`);
      const name = manifest && /Package\(\s*name:\s*"([^"]+)"/.exec(manifest)?.[1];
      if (!name) {
        findings.push(
          `${plugin.id} has no Package.swift, so the iOS project (Swift Package Manager) cannot build it in`,
        );
        continue;
      }
      expectedSwift.add(name);
      const listed = packages.some(([, pkg, path]) => pkg === name && path.endsWith(plugin.dir));
      const linked = swift.includes(`.product(name: "${name}", package: "${name}")`);
      if (!listed || !linked) {
        findings.push(`${FILES.iosPackage}: ${plugin.id} is not a dependency of the app (${name})`);
      }
    }
    const pluginDirs = plugins.map((plugin) => plugin.dir);
    for (const [, name, path] of packages) {
      const ofPlugin = pluginDirs.some((dir) => path.endsWith(dir));
      if (name !== 'capacitor-ios' && !expectedSwift.has(name) && !ofPlugin) {
        findings.push(`${FILES.iosPackage}: depends on ${name}, which is no native dependency`);
      }
    }
  }
  return findings;
}

/** Each used plugin's iOS purpose texts are in Info.plist, and not empty. */
export function checkUsageTexts(repo: Repository): string[] {
  const plist = repo.text(FILES.iosInfo);
  if (plist === null) return [`${FILES.iosInfo} is missing`];
  const findings: string[] = [];
  for (const plugin of repo.plugins().filter((candidate) => candidate.iosSrc)) {
    // Plugins name the purpose texts they need in their README; the table covers the ones known.
    const readme = repo.text(`${plugin.dir}/README.md`) ?? '';
    const named = readme.match(/\bNS[A-Za-z]+UsageDescription\b/g) ?? [];
    const keys = new Set([...(USAGE_TEXTS[plugin.id] ?? []), ...named]);
    for (const key of [...keys].sort()) {
      if (plistString(plist, key) === null) {
        findings.push(
          `${FILES.iosInfo}: no ${key}, which ${plugin.id} needs; iOS ends the app without it`,
        );
      }
    }
  }
  return findings;
}

/** No build file of a plugin, or of the app, calls a Gradle API that is gone. */
export function checkGradleApis(repo: Repository): string[] {
  const files: string[] = [FILES.androidRoot, FILES.androidApp];
  for (const plugin of repo.plugins()) {
    if (plugin.androidSrc) files.push(`${plugin.dir}/${plugin.androidSrc}/build.gradle`);
  }
  const findings: string[] = [];
  for (const path of files) {
    const text = repo.text(path);
    if (text === null) continue;
    const code = withoutComments(text);
    for (const { pattern, reason, allowed } of REMOVED_GRADLE_APIS) {
      const global = new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`);
      for (const match of code.matchAll(global)) {
        if (allowed?.(code, match.index)) continue;
        findings.push(`${path}:${lineOf(code, match.index)}: uses ${reason}`);
      }
    }
  }
  return findings;
}

interface Identity {
  appId?: string;
  appName?: string;
}

/** One line when the places that should agree on `what` do not. */
function agreement(what: string, places: [string, string | null | undefined][]): string[] {
  const missing = places.filter(([, value]) => !value).map(([place]) => place);
  const values = new Set(places.map(([, value]) => value).filter(Boolean));
  const findings = missing.map((place) => `${what}: none found in ${place}`);
  if (values.size > 1) {
    findings.push(
      `${what} differs: ${places.map(([place, value]) => `${place} "${value}"`).join(', ')}`,
    );
  }
  return findings;
}

/** All values of a setting in the Xcode project, or null when they disagree or are missing. */
function oneSetting(project: string, name: string): string | null {
  const values = new Set(buildSettings(project, name));
  return values.size === 1 ? [...values][0] : values.size > 1 ? [...values].join('" / "') : null;
}

/** The domain of the Android app links: the manifest's host, through its placeholder if any. */
function androidLinkHost(repo: Repository): string | null {
  const manifest = repo.text(FILES.androidManifest) ?? '';
  const host = /<data\s+android:host="([^"]+)"/.exec(manifest)?.[1];
  const placeholder = host && /^\$\{(\w+)\}$/.exec(host)?.[1];
  if (!placeholder) return host ?? null;
  const gradle = repo.text(FILES.androidApp) ?? '';
  const source = new RegExp(
    `\\b${placeholder}\\s*:\\s*(?:project\\.property\\(\\s*)?['"]([^'"]+)['"]`,
  );
  const found = source.exec(gradle);
  if (!found) return null;
  if (!/project\.property/.test(found[0])) return found[1];
  const properties = repo.text(FILES.androidProperties) ?? '';
  return (
    new RegExp(`^${found[1].replace(/\./g, '\\.')}=(.+)$`, 'm').exec(properties)?.[1].trim() ?? null
  );
}

/** The domain of the iOS associated domains, through its build setting if any. */
function iosLinkHost(repo: Repository): string | null {
  const entitlements = repo.text(FILES.iosEntitlements) ?? '';
  const domain = /<string>applinks:([^<]+)<\/string>/.exec(entitlements)?.[1];
  const setting = domain && /^\$\((\w+)\)$/.exec(domain)?.[1];
  if (!setting) return domain ?? null;
  return oneSetting(repo.text(FILES.iosProject) ?? '', setting);
}

/** App id, name, version and app links agree between the app, Android and iOS. */
export function checkIdentity(
  repo: Repository,
  config: Identity,
  releaseAddress?: string,
): string[] {
  const gradle = repo.text(FILES.androidApp) ?? '';
  const project = repo.text(FILES.iosProject) ?? '';
  const plist = repo.text(FILES.iosInfo) ?? '';
  const strings = repo.text(FILES.androidStrings) ?? '';
  const gradleValue = (name: string): string | undefined =>
    new RegExp(`\\b${name}\\s*=?\\s*["']([^"']+)["']`).exec(withoutComments(gradle))?.[1];
  const appVersion = /\bversion1\s*=\s*'([^']+)'/.exec(repo.text(FILES.appVersion) ?? '')?.[1];
  const release = releaseAddress ? new URL(releaseAddress).host : undefined;

  return [
    ...agreement('App id', [
      ['capacitor.config.ts appId', config.appId],
      [`${FILES.androidApp} applicationId`, gradleValue('applicationId')],
      [`${FILES.androidApp} namespace`, gradleValue('namespace')],
      [
        `${FILES.iosProject} PRODUCT_BUNDLE_IDENTIFIER`,
        oneSetting(project, 'PRODUCT_BUNDLE_IDENTIFIER'),
      ],
    ]),
    ...agreement('App name', [
      ['capacitor.config.ts appName', config.appName],
      [`${FILES.androidStrings} app_name`, /<string name="app_name">([^<]*)</.exec(strings)?.[1]],
      [`${FILES.iosInfo} CFBundleDisplayName`, plistString(plist, 'CFBundleDisplayName')],
    ]),
    ...agreement('Version', [
      [`${FILES.appVersion} version1`, appVersion],
      [`${FILES.androidApp} versionName`, gradleValue('versionName')],
      [`${FILES.iosProject} MARKETING_VERSION`, oneSetting(project, 'MARKETING_VERSION')],
    ]),
    ...agreement('App-link path', [
      [
        `${FILES.appLinks} ARTICLE_PATH`,
        /\bARTICLE_PATH\s*=\s*'([^']+)'/.exec(repo.text(FILES.appLinks) ?? '')?.[1],
      ],
      [
        `${FILES.androidManifest} pathPrefix`,
        /<data\s+android:pathPrefix="([^"]+)"/.exec(repo.text(FILES.androidManifest) ?? '')?.[1],
      ],
    ]),
    ...agreement('App-link domain', [
      [`${FILES.releaseEnvironment} appAddress`, release],
      [`${FILES.androidManifest} (through ${FILES.androidProperties})`, androidLinkHost(repo)],
      [`${FILES.iosEntitlements} (through ${FILES.iosProject})`, iosLinkHost(repo)],
    ]),
  ];
}

async function importDefault(path: string): Promise<Json> {
  const module: unknown = await import(pathToFileURL(path).href);
  const value = isRecord(module) ? (module['default'] ?? module) : {};
  return isRecord(value) ? value : {};
}

/** Every finding for the repository at `root`, one line each; empty when all is well. */
export async function checkNativeProjects(root: string): Promise<string[]> {
  const repo = new Repository(resolve(root));
  const configPath = join(repo.root, 'capacitor.config.ts');
  const config = existsSync(configPath) ? await importDefault(configPath) : {};
  const environmentPath = join(repo.root, FILES.releaseEnvironment);
  const environment = existsSync(environmentPath)
    ? (await import(pathToFileURL(environmentPath).href)).environment
    : undefined;
  const address = isRecord(environment) ? environment['appAddress'] : undefined;
  return [
    ...checkVersions(repo),
    ...checkRegistration(repo),
    ...checkUsageTexts(repo),
    ...checkGradleApis(repo),
    ...checkIdentity(
      repo,
      {
        appId: typeof config['appId'] === 'string' ? config['appId'] : undefined,
        appName: typeof config['appName'] === 'string' ? config['appName'] : undefined,
      },
      typeof address === 'string' ? address : undefined,
    ),
  ];
}

/** The plugins whose peer range still starts below the installed Capacitor's major. */
export function olderPlugins(repo: Repository): NativePlugin[] {
  const core = Number(repo.installedVersion('@capacitor/core')?.split('.')[0]);
  return repo
    .plugins()
    .filter((plugin) => plugin.capacitorMajor !== undefined && plugin.capacitorMajor < core);
}

async function main(): Promise<void> {
  const root = process.argv[2] ?? '.';
  const findings = await checkNativeProjects(root);
  for (const finding of findings) console.error(`native:check: ${finding}`);
  if (findings.length > 0) process.exit(1);
  const older = olderPlugins(new Repository(resolve(root)));
  const list = older.map((plugin) => `${plugin.id} ${plugin.version}`).join(', ');
  console.log('native:check: the native projects agree with the app and its plugins');
  if (list)
    console.log(`native:check: built for an older Capacitor, no newer release yet: ${list}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(`native:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
