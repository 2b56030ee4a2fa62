// What the Android release build may contain, judged on the native project that `expo prebuild`
// generates and on the manifests the linked native libraries merge into it. Each finding names the
// file and line that broke a rule, so a dependency that slips in a permission or an exported
// component is seen at once.

/** Google Play has required new apps and updates to target Android 16 since 31 August 2026. */
export const REQUIRED_TARGET_SDK = 36;

/** The permissions the app uses, each with what uses it. */
export const ALLOWED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'Firebase and the back end',
  'android.permission.ACCESS_NETWORK_STATE': 'Firebase Messaging and the image cache',
  'android.permission.USE_BIOMETRIC': 'the biometric unlock',
  'android.permission.USE_FINGERPRINT': 'the biometric unlock on Android 8 and older',
  'android.permission.VIBRATE': 'haptic feedback',
  'android.permission.POST_NOTIFICATIONS': 'the notifications the app shows',
  'android.permission.WAKE_LOCK': 'Firebase Messaging handling a message in the background',
  'android.permission.CAMERA': 'the QR scanner of the withdrawal address',
};

/** Why a permission that wallets are known to be given by their libraries is refused. */
const REFUSED_BECAUSE: Readonly<Record<string, string>> = {
  'android.permission.SYSTEM_ALERT_WINDOW': 'drawing over other apps is a tapjacking vector',
  'android.permission.READ_EXTERNAL_STORAGE': 'shared storage is readable by every app',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'shared storage is readable by every app',
  'android.permission.MANAGE_EXTERNAL_STORAGE': 'shared storage is readable by every app',
  'android.permission.READ_MEDIA_IMAGES': 'the app reads no photos',
  'android.permission.RECORD_AUDIO': 'the camera only reads QR codes; nothing is recorded',
};

/** Exported components another app cannot reach: only the platform holds these permissions. */
const PLATFORM_ONLY_PERMISSIONS = new Set(['com.google.android.c2dm.permission.SEND']);

/** Native modules that bring a development menu or launcher into the build. */
const DEVELOPMENT_MODULES = new Set(['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu']);

/** Native modules a release build must link, each with what needs it. */
const REQUIRED_MODULES: Readonly<Record<string, string>> = {
  '@react-native-firebase/app-check': 'the App Check tokens (Play Integrity) the back end checks',
};

/** Every domain Android backs up; each must be excluded. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const APP_SCHEME = 'brimlake';
const MAIN_MANIFEST = 'app/src/main/AndroidManifest.xml';
const COMPONENTS = new Set(['activity', 'activity-alias', 'service', 'receiver', 'provider']);

export interface Finding {
  file: string;
  /** 0 when the problem is something missing from the file. */
  line: number;
  problem: string;
  /** The offending source line, when there is one. */
  excerpt?: string;
}

export interface AndroidProject {
  /** A file of the generated `android/` folder by its path there; undefined when absent. */
  read(path: string): string | undefined;
  /** The manifests of the linked native libraries, which the build merges into the app's. */
  libraryManifests: { path: string; source: string }[];
  /** The linked native modules, by package name. */
  linkedPackages: string[];
  /** The app's EAS configuration (eas.json), which decides where release versions come from. */
  eas: { path: string; source: string };
}

// --- A small XML reader that keeps line numbers (manifests and resource files only) ---

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  line: number;
  children: XmlElement[];
}

const TOKEN =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<!DOCTYPE[^>]*>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decode(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** Parses `source` into its root element; throws on unbalanced tags. */
export function parseXml(source: string): XmlElement {
  const top: XmlElement = { name: '#document', attrs: {}, line: 0, children: [] };
  const open: XmlElement[] = [top];
  let line = 1;
  let scanned = 0;
  for (const match of source.matchAll(TOKEN)) {
    for (let i = scanned; i < match.index; i++) if (source.charCodeAt(i) === 10) line++;
    scanned = match.index;
    const [, closing, name, attrText = '', selfClosing] = match;
    const parent = open[open.length - 1]!;
    if (closing) {
      if (parent.name !== closing)
        throw new Error(`line ${line}: </${closing}> closes <${parent.name}>`);
      open.pop();
    } else if (name) {
      const attrs: Record<string, string> = {};
      for (const attr of attrText.matchAll(ATTRIBUTE)) {
        attrs[attr[1]!] = decode(attr[2] ?? attr[3] ?? '');
      }
      const element: XmlElement = { name, attrs, line, children: [] };
      parent.children.push(element);
      if (!selfClosing) open.push(element);
    }
  }
  if (open.length !== 1) throw new Error(`<${open[open.length - 1]!.name}> is never closed`);
  const root = top.children[0];
  if (!root) throw new Error('no root element');
  return root;
}

function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const child of element.children) {
    yield child;
    yield* descendants(child);
  }
}

// --- The rules ---

interface Manifest {
  path: string;
  lines: string[];
  root: XmlElement;
}

function readManifest(path: string, source: string): Manifest {
  return { path, lines: source.split('\n'), root: parseXml(source) };
}

function at(manifest: Manifest, element: XmlElement, problem: string): Finding {
  return {
    file: manifest.path,
    line: element.line,
    problem,
    excerpt: manifest.lines[element.line - 1]?.trim(),
  };
}

function missing(file: string, problem: string): Finding {
  return { file, line: 0, problem };
}

function isRemoved(element: XmlElement): boolean {
  return element.attrs['tools:node'] === 'remove';
}

function xmlResource(reference: string | undefined): string | undefined {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  return name ? `app/src/main/res/xml/${name}.xml` : undefined;
}

/** A rule section (`cloud-backup`, `device-transfer`, `full-backup-content`) that keeps nothing. */
function sectionProblems(file: string, lines: string[], section: XmlElement): Finding[] {
  const findings: Finding[] = [];
  for (const child of section.children) {
    if (child.name === 'include') {
      findings.push({
        file,
        line: child.line,
        problem: `<${section.name}> includes data in the backup`,
        excerpt: lines[child.line - 1]?.trim(),
      });
    }
  }
  const excluded = new Set(
    section.children
      .filter((child) => child.name === 'exclude' && child.attrs.path === '.')
      .map((child) => child.attrs.domain),
  );
  const kept = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
  if (kept.length > 0) {
    findings.push({
      file,
      line: section.line,
      problem: `<${section.name}> does not exclude the domains ${kept.join(', ')} (path ".")`,
      excerpt: lines[section.line - 1]?.trim(),
    });
  }
  return findings;
}

function backupRuleProblems(
  project: AndroidProject,
  manifest: Manifest,
  application: XmlElement,
  attribute: string,
  sections: string[],
): Finding[] {
  const file = xmlResource(application.attrs[attribute]);
  if (!file) {
    return [
      at(manifest, application, `${attribute} must name rules in @xml/ that exclude everything`),
    ];
  }
  const source = project.read(file);
  if (source === undefined) return [missing(file, `the file that ${attribute} names is missing`)];
  const lines = source.split('\n');
  const root = parseXml(source);
  return sections.flatMap((name) => {
    const section = name === root.name ? root : root.children.find((c) => c.name === name);
    return section
      ? sectionProblems(file, lines, section)
      : [missing(file, `no <${name}> section`)];
  });
}

function backupProblems(
  project: AndroidProject,
  main: Manifest,
  application: XmlElement,
): Finding[] {
  const findings: Finding[] = [];
  if (application.attrs['android:allowBackup'] !== 'false') {
    findings.push(
      at(
        main,
        application,
        "android:allowBackup must be false: a backup carries the app's stored data",
      ),
    );
  }
  findings.push(
    ...backupRuleProblems(project, main, application, 'android:dataExtractionRules', [
      'cloud-backup',
      'device-transfer',
    ]),
    ...backupRuleProblems(project, main, application, 'android:fullBackupContent', [
      'full-backup-content',
    ]),
  );
  return findings;
}

function permissionProblems(main: Manifest, libraries: Manifest[]): Finding[] {
  const removed = new Set(
    main.root.children.filter(isRemoved).map((element) => element.attrs['android:name']),
  );
  const findings: Finding[] = [];
  for (const manifest of [main, ...libraries]) {
    for (const element of manifest.root.children) {
      if (element.name !== 'uses-permission' && element.name !== 'uses-permission-sdk-23') continue;
      const name = element.attrs['android:name'] ?? '';
      if (isRemoved(element) || removed.has(name) || name in ALLOWED_PERMISSIONS) continue;
      const why = REFUSED_BECAUSE[name] ?? 'the app does not use it';
      findings.push(at(manifest, element, `permission ${name} is requested: ${why}`));
    }
  }
  return findings;
}

function cleartextProblems(
  project: AndroidProject,
  main: Manifest,
  application: XmlElement,
  libraries: Manifest[],
): Finding[] {
  const findings: Finding[] = [];
  if (application.attrs['android:usesCleartextTraffic'] !== 'false') {
    findings.push(at(main, application, 'android:usesCleartextTraffic must be false in release'));
  }
  const configFile = xmlResource(application.attrs['android:networkSecurityConfig']);
  const config = configFile ? project.read(configFile) : undefined;
  if (configFile && config !== undefined) {
    for (const element of descendants(parseXml(config))) {
      if (element.attrs.cleartextTrafficPermitted === 'true') {
        findings.push({
          file: configFile,
          line: element.line,
          problem: 'the network security config permits cleartext traffic',
          excerpt: config.split('\n')[element.line - 1]?.trim(),
        });
      }
    }
  }
  for (const library of libraries) {
    for (const element of library.root.children) {
      if (
        element.name === 'application' &&
        element.attrs['android:usesCleartextTraffic'] === 'true'
      ) {
        findings.push(at(library, element, 'a library turns on cleartext traffic'));
      }
    }
  }
  return findings;
}

function filterProblems(manifest: Manifest, filter: XmlElement): Finding[] {
  const actions = filter.children
    .filter((c) => c.name === 'action')
    .map((c) => c.attrs['android:name']);
  const categories = filter.children
    .filter((c) => c.name === 'category')
    .map((c) => c.attrs['android:name']);
  const data = filter.children.filter((c) => c.name === 'data');
  const launcher =
    actions.length === 1 &&
    actions[0] === 'android.intent.action.MAIN' &&
    categories.length === 1 &&
    categories[0] === 'android.intent.category.LAUNCHER' &&
    data.length === 0;
  const appLink =
    actions.length === 1 &&
    actions[0] === 'android.intent.action.VIEW' &&
    data.length > 0 &&
    data.every(
      (d) =>
        d.attrs['android:scheme'] === APP_SCHEME &&
        Object.keys(d.attrs).every((name) => name === 'android:scheme'),
    );
  if (launcher || appLink) return [];
  return [
    at(
      manifest,
      filter,
      `the launcher activity answers more than the launcher and ${APP_SCHEME}:// links`,
    ),
  ];
}

function isExported(component: XmlElement): boolean {
  const exported = component.attrs['android:exported'];
  if (exported !== undefined) return exported === 'true';
  return component.children.some((child) => child.name === 'intent-filter');
}

function exportProblems(main: Manifest, libraries: Manifest[], packageName: string): Finding[] {
  const mainActivity = `${packageName}.MainActivity`;
  // A relative name belongs to the package of the manifest that declares it.
  const fullName = (manifest: Manifest, name: string) => {
    const owner = manifest === main ? packageName : manifest.root.attrs.package;
    return name.startsWith('.') && owner ? owner + name : name;
  };
  const application = main.root.children.find((c) => c.name === 'application');
  const removed = new Set(
    (application?.children ?? [])
      .filter(isRemoved)
      .map((component) => fullName(main, component.attrs['android:name'] ?? '')),
  );
  const findings: Finding[] = [];
  let launcherSeen = false;
  for (const manifest of [main, ...libraries]) {
    for (const app of manifest.root.children.filter((c) => c.name === 'application')) {
      for (const component of app.children) {
        if (!COMPONENTS.has(component.name) || isRemoved(component)) continue;
        const name = fullName(manifest, component.attrs['android:name'] ?? '');
        if (removed.has(name) || !isExported(component)) continue;
        if (manifest === main && component.name === 'activity' && name === mainActivity) {
          launcherSeen = true;
          for (const filter of component.children.filter((c) => c.name === 'intent-filter')) {
            findings.push(...filterProblems(manifest, filter));
          }
          continue;
        }
        if (PLATFORM_ONLY_PERMISSIONS.has(component.attrs['android:permission'] ?? '')) continue;
        findings.push(
          at(manifest, component, `${component.name} ${name} is exported to other apps`),
        );
      }
    }
  }
  if (!launcherSeen)
    findings.push(missing(main.path, `no exported launcher activity ${mainActivity}`));
  return findings;
}

function properties(source: string): Map<string, { value: string; line: number }> {
  const found = new Map<string, { value: string; line: number }>();
  source.split('\n').forEach((text, index) => {
    const match = /^\s*([^#!\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(text);
    if (match) found.set(match[1]!, { value: match[2]!, line: index + 1 });
  });
  return found;
}

function gradleProblems(project: AndroidProject): Finding[] {
  const findings: Finding[] = [];
  const file = 'gradle.properties';
  const source = project.read(file);
  if (source === undefined) return [missing(file, 'missing')];
  const props = properties(source);
  const lines = source.split('\n');
  const expect = (name: string, ok: (value: string) => boolean, problem: string) => {
    const prop = props.get(name);
    if (!prop) findings.push(missing(file, `${name} is not set: ${problem}`));
    else if (!ok(prop.value)) {
      findings.push({ file, line: prop.line, problem, excerpt: lines[prop.line - 1]?.trim() });
    }
  };
  const sdk = (value: string) => Number(value);
  expect('hermesEnabled', (v) => v === 'true', 'the release bundle runs on Hermes');
  expect(
    'android.enableMinifyInReleaseBuilds',
    (v) => v === 'true',
    'R8 minification must be on in release',
  );
  expect(
    'android.enableShrinkResourcesInReleaseBuilds',
    (v) => v === 'true',
    'resource shrinking must be on in release',
  );
  expect(
    'android.targetSdkVersion',
    (v) => sdk(v) >= REQUIRED_TARGET_SDK,
    `targetSdkVersion must be at least ${REQUIRED_TARGET_SDK}, what Google Play requires`,
  );
  expect(
    'android.compileSdkVersion',
    (v) => sdk(v) >= sdk(props.get('android.targetSdkVersion')?.value ?? ''),
    'compileSdkVersion must be at least the targetSdkVersion',
  );
  const inspector = props.get('EX_DEV_CLIENT_NETWORK_INSPECTOR');
  if (inspector && inspector.value !== 'false') {
    findings.push({
      file,
      line: inspector.line,
      problem: 'the network inspector must be off',
      excerpt: lines[inspector.line - 1]?.trim(),
    });
  }

  const appFile = 'app/build.gradle';
  const app = project.read(appFile);
  if (app === undefined) return [...findings, missing(appFile, 'missing')];
  for (const property of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ]) {
    if (!app.includes(`'${property}'`)) {
      findings.push(missing(appFile, `the release build no longer reads ${property}`));
    }
  }
  app.split('\n').forEach((text, index) => {
    if (/\bdebuggable\s*(=\s*)?true\b/.test(text)) {
      findings.push({
        file: appFile,
        line: index + 1,
        problem: 'a build type is debuggable',
        excerpt: text.trim(),
      });
    }
  });
  return findings;
}

function developmentProblems(project: AndroidProject, packageName: string): Finding[] {
  const findings: Finding[] = project.linkedPackages
    .filter((name) => DEVELOPMENT_MODULES.has(name))
    .map((name) =>
      missing('(linked native modules)', `${name} brings a development menu into release`),
    );
  const file = `app/src/main/java/${packageName.replace(/\./g, '/')}/MainApplication.kt`;
  const source = project.read(file);
  if (source === undefined) return [...findings, missing(file, 'missing')];
  source.split('\n').forEach((text, index) => {
    if (text.includes('useDevSupport')) {
      findings.push({
        file,
        line: index + 1,
        problem: 'developer support is forced instead of following the build type',
        excerpt: text.trim(),
      });
    }
  });
  return findings;
}

function appSwitcherProblems(project: AndroidProject, packageName: string): Finding[] {
  const file = `app/src/main/java/${packageName.replace(/\./g, '/')}/MainActivity.kt`;
  const source = project.read(file);
  if (source === undefined) return [missing(file, 'missing')];
  return /^(?!\s*\/\/).*\bsetRecentsScreenshotEnabled\(false\)/m.test(source)
    ? []
    : [
        missing(
          file,
          'the app switcher may keep a picture of the last page (setRecentsScreenshotEnabled)',
        ),
      ];
}

/** The block that follows `head {` at `from`, by its braces, with the line it starts on. */
function block(
  source: string,
  head: RegExp,
  from = 0,
): { text: string; start: number } | undefined {
  const match = head.exec(source.slice(from));
  if (!match) return undefined;
  const open = from + match.index + match[0].length;
  let depth = 1;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) {
      return { text: source.slice(open, i), start: open };
    }
  }
  return undefined;
}

const lineAt = (source: string, index: number): number => source.slice(0, index).split('\n').length;

/** The release build type must be signed with the operator's key, never the template's debug key. */
function signingProblems(project: AndroidProject): Finding[] {
  const file = 'app/build.gradle';
  const source = project.read(file) ?? '';
  const types = block(source, /\bbuildTypes\s*\{/);
  const release = types && block(source, /\brelease\s*\{/, types.start);
  if (!release) return [missing(file, 'no release build type')];
  const signing = /signingConfig\s+signingConfigs\.(\w+)/.exec(release.text);
  if (!signing) return [missing(file, 'the release build type names no signing config')];
  if (signing[1] !== 'debug') return [];
  const line = lineAt(source, release.start + signing.index);
  return [
    {
      file,
      line,
      problem: 'the release build is signed with the debug key',
      excerpt: source.split('\n')[line - 1]?.trim(),
    },
  ];
}

/**
 * Play refuses a release whose versionCode it has seen: the production builds must count up.
 * `gradle` is the generated app/build.gradle, when there is one, to name a fixed versionCode.
 */
export function easVersionProblems(
  { path, source }: { path: string; source: string },
  gradle?: string,
): Finding[] {
  let eas: {
    cli?: { appVersionSource?: unknown };
    build?: Record<string, { autoIncrement?: unknown }>;
  };
  try {
    eas = JSON.parse(source) as typeof eas;
  } catch {
    return [missing(path, 'is not JSON')];
  }
  if (eas.cli?.appVersionSource !== 'remote') {
    const fixed = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle ?? '');
    return [
      missing(
        path,
        `appVersionSource is not "remote"${fixed ? ` and versionCode is fixed at ${fixed[1]}` : ''}: Play refuses every release after the first`,
      ),
    ];
  }
  const production = eas.build?.production;
  return production?.autoIncrement === true
    ? []
    : [missing(path, 'the production profile does not autoIncrement the versionCode')];
}

function moduleProblems(project: AndroidProject): Finding[] {
  return Object.entries(REQUIRED_MODULES)
    .filter(([name]) => !project.linkedPackages.includes(name))
    .map(([name, why]) => missing('(linked native modules)', `${name} is not linked: ${why}`));
}

/** Every rule the release build breaks; empty when it passes. */
export function checkAndroidRelease(project: AndroidProject): Finding[] {
  const source = project.read(MAIN_MANIFEST);
  if (source === undefined) return [missing(MAIN_MANIFEST, 'missing')];
  const main = readManifest(MAIN_MANIFEST, source);
  const libraries = project.libraryManifests.map((m) => readManifest(m.path, m.source));
  const application = main.root.children.find((c) => c.name === 'application');
  if (!application) return [missing(MAIN_MANIFEST, 'no <application>')];
  const packageName = /applicationId\s+['"]([\w.]+)['"]/.exec(
    project.read('app/build.gradle') ?? '',
  )?.[1];
  if (!packageName) return [missing('app/build.gradle', 'no applicationId')];
  return [
    ...backupProblems(project, main, application),
    ...permissionProblems(main, libraries),
    ...cleartextProblems(project, main, application, libraries),
    ...exportProblems(main, libraries, packageName),
    ...gradleProblems(project),
    ...developmentProblems(project, packageName),
    ...appSwitcherProblems(project, packageName),
    ...signingProblems(project),
    ...easVersionProblems(project.eas, project.read('app/build.gradle')),
    ...moduleProblems(project),
  ];
}

/** One finding as a line a developer can jump to. */
export function describeFinding(finding: Finding): string {
  const where = finding.line > 0 ? `${finding.file}:${finding.line}` : finding.file;
  return finding.excerpt
    ? `${where}: ${finding.problem}\n    ${finding.excerpt}`
    : `${where}: ${finding.problem}`;
}
