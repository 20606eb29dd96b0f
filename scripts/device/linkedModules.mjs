// The native modules and components an Android build links, read from the prebuild's
// autolinking output: the names the JavaScript can find on a phone, and nothing else.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

/** Files under `dir` whose name ends with one of `extensions` (node_modules and tests left out). */
function filesUnder(dir, extensions, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === '__tests__' || entry === '__mocks__') continue;
    const path = join(dir, entry);
    const stats = statSync(path);
    if (stats.isDirectory()) filesUnder(path, extensions, found);
    else if (extensions.some((extension) => entry.endsWith(extension))) found.push(path);
  }
  return found;
}

const MODULE_LOOKUP =
  /TurboModuleRegistry\s*\.\s*(?:get|getEnforcing)\s*(?:<[^>()]*>)?\s*\(\s*['"]([\w$]+)['"]/g;
const COMPONENT_LOOKUP =
  /(?:codegenNativeComponent|requireNativeComponent)\s*(?:<[^>()]*>)?\s*\(\s*['"]([\w$]+)['"]/g;

const VIEW_CLASS = /uiViewClassName\s*:\s*['"]([\w$]+)['"]/g;

/**
 * Module and component names that a React Native library's own JavaScript declares. A module
 * comes with the names of the spec files that declare it ("NativeDeviceInfo"), from which
 * codegen names the class its Android code implements ("NativeDeviceInfoSpec").
 */
export function declaredNames(packageRoot) {
  const modules = new Map();
  const components = new Set();
  const sourceDirs = ['src', 'lib', 'Libraries', 'js', 'dist'].map((dir) => join(packageRoot, dir));
  for (const file of sourceDirs.flatMap((dir) => filesUnder(dir, ['.js', '.ts', '.tsx']))) {
    if (file.endsWith('.d.ts')) continue;
    const text = readFileSync(file, 'utf8');
    const spec = basename(file)
      .replace(/\.[jt]sx?$/, '')
      .replace(/\.(android|native)$/, '');
    for (const match of text.matchAll(MODULE_LOOKUP)) {
      modules.set(match[1], [...(modules.get(match[1]) ?? []), spec]);
    }
    for (const match of text.matchAll(COMPONENT_LOOKUP)) components.add(match[1]);
    for (const match of text.matchAll(VIEW_CLASS)) components.add(match[1]);
  }
  return { modules, components };
}

const ANDROID_SOURCES = ['.java', '.kt', '.cpp', '.h'];
const STRING_LITERAL = /"([A-Za-z_$][\w$]*)"/g;
const SPEC_CLASS = /\b(Native\w+Spec)\b/g;

/** Every identifier-like string literal of a library's Android (and shared C++) sources. */
export function androidLiterals(dirs) {
  const literals = new Set();
  for (const file of dirs.flatMap((dir) => filesUnder(dir, ANDROID_SOURCES))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(STRING_LITERAL)) literals.add(match[1]);
    for (const match of text.matchAll(SPEC_CLASS)) literals.add(match[1]);
  }
  return literals;
}

/** Where a library keeps its native Android code (React Native's own: ReactAndroid, ReactCommon). */
function androidDirs(root, isReactNative) {
  return isReactNative
    ? [join(root, 'ReactAndroid', 'src', 'main'), join(root, 'ReactCommon')]
    : [join(root, 'android')];
}

/**
 * The JavaScript name of an Expo module class: its `Name("...")` in the module definition, or
 * the class's own name when it sets none.
 */
export function expoModuleName(sourceDir, classifier) {
  const className = classifier.slice(classifier.lastIndexOf('.') + 1);
  const sources = filesUnder(sourceDir, ['.kt', '.java']);
  const file = sources.find((path) =>
    new RegExp(`class\\s+${className}\\b`).test(readFileSync(path, 'utf8')),
  );
  if (!file) return null;
  const text = readFileSync(file, 'utf8');
  const named = /\bName\(\s*"([^"]+)"\s*\)/.exec(text);
  return named ? named[1] : className;
}

/**
 * Everything the build links: Expo modules (`expo.modules` on the phone), React Native
 * modules and native components (React Native's own and those of each linked library).
 * `expoLinking` is `expo-modules-autolinking resolve --json`, `reactNativeLinking` its
 * `react-native-config --json`.
 */
export function linkedNames({ expoLinking, reactNativeLinking, reactNativeRoot }) {
  const expoModules = new Set();
  for (const module of expoLinking.modules ?? []) {
    for (const project of module.projects ?? []) {
      for (const entry of project.modules ?? []) {
        const name = entry.name ?? expoModuleName(project.sourceDir, entry.classifier);
        if (name) expoModules.add(name);
      }
    }
  }
  const modules = new Set();
  const components = new Set();
  const libraries = [{ root: reactNativeRoot, isReactNative: true }];
  for (const dependency of Object.values(reactNativeLinking.dependencies ?? {})) {
    if (dependency.platforms?.android)
      libraries.push({ root: dependency.root, isReactNative: false });
  }
  // A name the JavaScript declares is there on the phone only if the library's Android code
  // registers it (iOS-only modules and components are declared in the same JavaScript).
  for (const { root, isReactNative } of libraries) {
    const declared = declaredNames(root);
    const native = androidLiterals(androidDirs(root, isReactNative));
    for (const [name, specs] of declared.modules) {
      const classes = [name, `${name}Spec`, ...specs.map((spec) => `${spec}Spec`)];
      if (classes.some((candidate) => native.has(candidate))) modules.add(name);
    }
    // React Native's own components are C++ (Fabric) descriptors under other names: the ones
    // its JavaScript declares are all there.
    declared.components.forEach(
      (name) => (isReactNative || native.has(name)) && components.add(name),
    );
  }
  // Fabric's text primitives, which React Native's JavaScript names only in its renderer.
  if (libraries.length > 0)
    ['RCTRawText', 'RCTVirtualText'].forEach((name) => components.add(name));
  return { expoModules, modules, components };
}
