/*
 * Checks the shell detection against Capacitor's own answer for pages with and without a native
 * bridge. Bridge cases go through the real global object, which both sides read; custom platforms
 * are passed in as plain objects.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isPhoneShell, type ShellGlobals } from './phoneShell.ts';

const page = globalThis as ShellGlobals;

describe('isPhoneShell', () => {
  afterEach(() => {
    // Without this cleanup the Android row's bridge would still be there for "WebKit without the
    // bridge", and both answers would turn true.
    delete page.androidBridge;
    delete page.webkit;
  });

  // Capacitor reads the bridges at each call: its own answer is the reference.
  it.each<[string, ShellGlobals, boolean]>([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('answers as Capacitor does on %s', (_name, globals, native) => {
    Object.assign(page, globals);
    // Comparing the pair also fails when the two sides agree with each other but not with the
    // table.
    expect([isPhoneShell(page), Capacitor.isNativePlatform()]).toEqual([native, native]);
  });

  // Capacitor reads a custom platform once, when it loads.
  it.each<[string, ShellGlobals, boolean]>([
    ['another platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['"web" over the Android bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('follows a custom platform: %s', (_name, globals, native) => {
    expect(isPhoneShell(globals)).toBe(native);
  });
});
