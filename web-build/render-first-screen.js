#!/usr/bin/env node
// Run by build-web.js: bundles first-screen.entry.tsx for Node the way Metro bundles the app for
// the web (react-native-web, .web files first, EXPO_PUBLIC_ values inlined), runs it, and prints
// the first screen's markup and styles as JSON on stdout.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const esbuild = require('esbuild');

const ROOT = path.dirname(require.resolve('../package.json'));

// Module substitutions that Expo's bundler makes for the web, so that this render produces the
// markup the browser's first render expects. The Expo runtime's browser set-up has nothing to do
// in Node, so of `expo` only what packages import from it stays: what it passes on from
// expo-modules-core (expo-clipboard's errors extend its CodedError, its paste button asks for
// requireNativeView). react-native-web's app container is replaced by a pass-through (no wrapper
// views).
const SUBSTITUTES = {
  expo:
    "export * from 'expo-modules-core';\n" +
    "export { requireNativeViewManager as requireNativeView } from 'expo-modules-core';",
  'app-container': 'export default function AppContainer({ children }) { return children; }',
};
const asExpoBundles = {
  name: 'as-expo-bundles',
  setup(build) {
    build.onResolve({ filter: /^expo$/ }, () => ({ path: 'expo', namespace: 'substitute' }));
    build.onResolve({ filter: /^\.\/AppContainer$/ }, (args) =>
      /react-native-web[\\/]dist[\\/]exports[\\/]AppRegistry$/.test(args.resolveDir)
        ? { path: 'app-container', namespace: 'substitute' }
        : undefined,
    );
    // Type declarations compiled to JS: their imports name exports that exist only as types,
    // which Metro lets pass and esbuild refuses. Nothing in them runs.
    build.onLoad(
      { filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]global\.js$/ },
      () => ({
        contents: '',
        loader: 'js',
      }),
    );
    build.onLoad({ filter: /.*/, namespace: 'substitute' }, (args) => ({
      contents: SUBSTITUTES[args.path],
      loader: 'jsx',
      resolveDir: ROOT,
    }));
  },
};

async function bundle(outfile, env) {
  // FIRST_SCREEN_NODE_ENV=development (with a development export) makes React name the element
  // that differs when the browser's first render does not match this one.
  const define = {
    __DEV__: String(process.env.FIRST_SCREEN_NODE_ENV === 'development'),
    'process.env.NODE_ENV': JSON.stringify(process.env.FIRST_SCREEN_NODE_ENV || 'production'),
    'process.env.EXPO_OS': '"web"',
  };
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_')) define[`process.env.${key}`] = JSON.stringify(value);
  }
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'web-build', 'first-screen.entry.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    absWorkingDir: ROOT,
    logLevel: 'silent',
    plugins: [asExpoBundles],
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.jsx',
      '.web.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty', '.otf': 'empty' },
    define,
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-first-screen-'));
  try {
    const outfile = path.join(dir, 'first-screen.js');
    await bundle(outfile, process.env);
    const { render } = require(outfile);
    process.stdout.write(JSON.stringify(render()));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err && err.errors ? err.message : (err && err.stack) || String(err));
  process.exit(1);
});
