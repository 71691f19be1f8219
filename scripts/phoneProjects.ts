// `npm run phone-projects`: generates the Android and iOS projects from a clean clone of the committed
// tree in a temporary folder (`cap add android`, `cap add ios`, `cap sync`) and checks that the web
// build, the plugins and the app's id and name reached both. It compiles nothing: that needs the
// Android SDK and Xcode. It needs no network either: the clone uses the dependencies `npm ci`
// installed here, and on a machine without CocoaPods `cap` skips `pod install`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';

const REPO = fileURLToPath(new URL('..', import.meta.url));
/** Packages of the Capacitor runtime itself, not plugins. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);

/**
 * Failed checks are collected instead of thrown, so one run reports them all; `main` reads the
 * list at the end.
 */
const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/**
 * Runs one step with its output shown as it comes. A non-zero exit throws, so a later step never
 * works on a half-made project.
 */
function run(cwd: string, command: string, args: string[]): void {
  console.log(`\n$ ${command} ${args.join(' ')}   (in ${path.relative(os.tmpdir(), cwd)})`);
  execFileSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/** Every file of the web build, by its path inside it. */
function filesOf(dir: string): string[] {
  // Directories are dropped and paths are relative to `dir`, so that the same string can be joined
  // to another folder to find the copy.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/** The client's dependencies that are Capacitor plugins: they say so in their package.json. */
function pluginsOf(client: string): string[] {
  const { dependencies } = JSON.parse(read(path.join(client, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  // A dependency installed under the client wins over the one at the repository's root, where npm
  // workspaces usually place it. One found in neither place makes the read throw.
  return Object.keys(dependencies).filter((name) => {
    if (RUNTIME.has(name)) return false;
    const manifest = path.join(client, 'node_modules', name, 'package.json');
    const file = fs.existsSync(manifest) ? manifest : path.join(REPO, 'node_modules', name, 'package.json');
    return 'capacitor' in (JSON.parse(read(file)) as object);
  });
}

function checkWebBuild(platform: string, dist: string, publicDir: string): void {
  // Compares byte by byte and in one direction: a file absent from the copy or different there
  // counts, while extra files in the platform's folder are ignored.
  const missing = filesOf(dist).filter((file) => {
    const copy = path.join(publicDir, file);
    return !fs.existsSync(copy) || !fs.readFileSync(copy).equals(fs.readFileSync(path.join(dist, file)));
  });
  check(
    missing.length === 0,
    `${platform}: the web build is in ${path.basename(publicDir)}/ (${missing.length} files differ)`,
  );
}

function checkConfig(platform: string, file: string, appId: string, appName: string): void {
  const config = JSON.parse(read(file)) as { appId?: string; appName?: string };
  check(
    config.appId === appId && config.appName === appName,
    `${platform}: capacitor.config.json names ${appId}, "${appName}"`,
  );
}

async function main(): Promise<void> {
  // Tested before any folder is made, because the clone borrows these installed packages through a
  // link.
  if (!fs.existsSync(path.join(REPO, 'node_modules', '@capacitor', 'cli'))) {
    throw new Error('the dependencies are not installed: run `npm ci` first');
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-phone-'));
  const clone = path.join(work, 'velmora');
  // Decides in `finally` whether the work folder stays. Only failed checks set it; a step that
  // throws leaves it false, and the folder is removed.
  let kept = false;
  try {
    // Uncommitted changes do not reach the clone, so a file someone forgot to commit shows up here
    // as a failing step or check.
    run(work, 'git', ['clone', '--quiet', '--no-hardlinks', REPO, clone]);
    // Stands in for an install inside the clone. The cleanup removes the link and not the packages
    // it points to.
    fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
    const client = path.join(clone, 'client');
    // The build comes first because `cap` copies its output into each platform, and that copy is
    // compared with `dist` below.
    run(clone, 'npm', ['run', 'build', '-w', 'client']);
    run(client, 'npx', ['cap', 'add', 'android']);
    run(client, 'npx', ['cap', 'add', 'ios']);
    run(client, 'npx', ['cap', 'sync']);

    console.log('');
    const configFile = pathToFileURL(path.join(client, 'capacitor.config.ts')).href;
    // Imported only now, since the clone did not exist when the script started. The expected id
    // and name thus come from the same tree the projects were generated from.
    const { appId, appName } = ((await import(configFile)) as { default: CapacitorConfig }).default;
    if (!appId || !appName) throw new Error('capacitor.config.ts names no appId or appName');
    const dist = path.join(client, 'dist');
    const android = path.join(client, 'android');
    const ios = path.join(client, 'ios', 'App');

    checkWebBuild('android', dist, path.join(android, 'app/src/main/assets/public'));
    checkWebBuild('ios', dist, path.join(ios, 'App/public'));
    checkConfig('android', path.join(android, 'app/src/main/assets/capacitor.config.json'), appId, appName);
    checkConfig('ios', path.join(ios, 'App/capacitor.config.json'), appId, appName);

    const plugins = pluginsOf(client);
    const registered = (
      JSON.parse(read(path.join(android, 'app/src/main/assets/capacitor.plugins.json'))) as { pkg: string }[]
    ).map((p) => p.pkg);
    // `every` is true of an empty list, so the length test keeps the check from passing when no
    // plugin was found at all.
    check(
      plugins.length > 0 && plugins.every((p) => registered.includes(p)),
      `android: capacitor.plugins.json lists the ${plugins.length} plugins (missing: ${plugins.filter((p) => !registered.includes(p)).join(', ') || 'none'})`,
    );
    const podfile = read(path.join(ios, 'Podfile'));
    const unlisted = plugins.filter((p) => !podfile.includes(`/node_modules/${p}'`));
    check(
      unlisted.length === 0,
      `ios: the Podfile takes the ${plugins.length} plugins (missing: ${unlisted.join(', ') || 'none'})`,
    );

    const gradle = read(path.join(android, 'app/build.gradle'));
    check(gradle.includes(`applicationId "${appId}"`), `android: build.gradle has applicationId ${appId}`);
    const strings = read(path.join(android, 'app/src/main/res/values/strings.xml'));
    check(
      strings.includes(`<string name="app_name">${appName}</string>`),
      `android: strings.xml names the app "${appName}"`,
    );
    const xcode = read(path.join(ios, 'App.xcodeproj/project.pbxproj'));
    check(
      xcode.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`),
      `ios: the Xcode project's bundle id is ${appId}`,
    );
    const plist = read(path.join(ios, 'App/Info.plist'));
    // The `\s*` lets the value stand on the line after its key, as property lists usually have it.
    check(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`).test(plist),
      `ios: Info.plist shows the app as "${appName}"`,
    );

    if (failures.length > 0) {
      // Keeps the generated projects for a look at what went wrong. Setting `exitCode` instead of
      // exiting lets `finally` still run.
      kept = true;
      console.error(`\n${failures.length} checks failed; the projects are kept in ${clone}`);
      process.exitCode = 1;
    } else {
      console.log('\nBoth phone projects generate and sync. Compiling them needs the Android SDK and Xcode.');
    }
  } finally {
    if (!kept) fs.rmSync(work, { recursive: true, force: true });
  }
}

// An error thrown by a step surfaces here as an unhandled rejection, which makes Node exit with a
// failure code.
await main();
