/*
 * Checks that evaluating the app config stops when its build type differs from the one the
 * generated Android project was made for, and goes through when they agree, when prebuild itself
 * runs or when there is no project. Each test gets a fresh temporary project root. A case writes
 * gradle.properties there if it needs one, then hands the config its own environment and command
 * line.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appConfig } from '../app.config';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'statspring-variant-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The lines before the property make the reader step over another property and a comment. Call it
 * once per test, as mkdir fails on an existing folder.
 */
function prebuiltFor(variant: string) {
  mkdirSync(path.join(root, 'android'));
  writeFileSync(
    path.join(root, 'android', 'gradle.properties'),
    `org.gradle.jvmargs=-Xmx2048m\n# chosen at prebuild\nstatspring.appVariant=${variant}\n`,
  );
}

// What runs the app config: expo-constants' Gradle task, `expo run:android`, prebuild itself.
const GRADLE_TASK = ['node', '/x/node_modules/expo-constants/scripts/getAppConfig.js', '/x'];
const RUN_ANDROID = ['node', '/x/node_modules/.bin/expo', 'run:android', '--variant', 'release'];
const PREBUILD = ['node', '/x/node_modules/.bin/expo', 'prebuild', '--clean'];

const configFor = (env: Record<string, string>, argv: string[]) =>
  appConfig(env, { config: {}, projectRoot: root }, argv);

describe('the build type chosen at prebuild is the one every later run embeds', () => {
  test.each([
    [
      'Gradle with no APP_VARIANT',
      'production',
      {},
      GRADLE_TASK,
      /APP_VARIANT=development \(or none\)/,
    ],
    ['expo run:android with no APP_VARIANT', 'production', {}, RUN_ANDROID, /or none/],
    [
      'Gradle with a preview variant',
      'development',
      { APP_VARIANT: 'preview' },
      GRADLE_TASK,
      /generated for APP_VARIANT=development, but this run has APP_VARIANT=preview/,
    ],
  ])('%s after a %s prebuild stops and says what to do', (_, prebuilt, env, argv, message) => {
    prebuiltFor(prebuilt);
    expect(() => configFor(env, argv)).toThrow(message);
    // `.` does not match a newline, so the pattern wants the prebuild advice on the line right
    // after the APP_VARIANT one.
    expect(() => configFor(env, argv)).toThrow(
      new RegExp(
        `Run every build of this project with APP_VARIANT=${prebuilt} .*\\n.*npx expo prebuild --clean`,
      ),
    );
  });

  test.each([
    ['a run of the same build type', 'preview', { APP_VARIANT: 'preview' }, GRADLE_TASK],
    ['a development project run with none', 'development', {}, GRADLE_TASK],
    ['prebuild, which chooses again', 'production', {}, PREBUILD],
    ['a checkout with no generated project', undefined, {}, GRADLE_TASK],
  ])('%s goes through', (_, prebuilt, env, argv) => {
    if (prebuilt !== undefined) prebuiltFor(prebuilt);
    expect(configFor(env, argv).extra?.cleartextAllowed).toBe(true);
  });
});
