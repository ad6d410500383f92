/*
 * Pins down what the app's own plug-ins do where no phone is behind them. Called directly, they
 * reject with Capacitor's Unavailable code, apart from stopping the SMS watcher, which resolves.
 * The port factories, run with their default plug-ins, give undefined instead, so callers test for
 * a missing port and do not have to catch that error.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { MediaRefresher, TavrinAppSettings, TavrinMediaStore, TavrinPhotoLibrary, TavrinSmsWatcher } from 'tavrin-native';
import { createNativeBackupStore } from './backupStore';
import { createNativeAppSettings } from './imagePicker';
import { createNativeMediaRefresh, createNativePhotoLibrary } from './media';
import { createNativeMediaStore } from './mediaStore';
import { createNativeSms } from './sms';

describe('our plug-ins in a browser', () => {
  it.each([
    ['photo library', () => TavrinPhotoLibrary.saveImage({ path: 'file:///pictures/a.jpg' })],
    ['media refresh', () => MediaRefresher.refresh({ path: 'file:///storage/Kvp/a.pdf' })],
    ['SMS watcher', () => TavrinSmsWatcher.startWatch()],
    ['media store', () => TavrinMediaStore.publish({ path: '/a.pdf', collection: 'downloads', folder: 'Kvp/Kvp documents', name: 'a.pdf' })],
    ['media store lookup', () => TavrinMediaStore.exists({ uri: 'content://media/1' })],
    ['settings page', () => TavrinAppSettings.open()],
  ])('the %s answers "unavailable", not a failure of the phone', async (_name, call) => {
    // Turns the rejection into a value so that its class and its code can both be checked; a call
    // that resolved would fail the first expectation.
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CapacitorException);
    expect((error as CapacitorException).code).toBe(ExceptionCode.Unavailable);
  });

  it('stopping the SMS watcher that never started is no failure', async () => {
    await expect(TavrinSmsWatcher.stopWatch()).resolves.toBeUndefined();
  });
});

describe('phone ports without a native side', () => {
  it.each([
    ['backup store', createNativeBackupStore],
    ['photo library', createNativePhotoLibrary],
    ['media refresh', createNativeMediaRefresh],
    ['SMS watcher', createNativeSms],
    ['media store', () => createNativeMediaStore(async () => 34)],
    ['settings page', createNativeAppSettings],
  ])('the %s is absent, although its plug-in has a browser stand-in', (_name, create) => {
    // SDK 34 would count as in use, so the media store is absent for want of a native side and not
    // because of the Android version.
    expect(create()).toBeUndefined();
  });
});
