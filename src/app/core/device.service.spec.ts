/*
 * Checks the answers DeviceService derives from a platform name and a version text. A fake
 * DeviceInfoSource supplies both, and load must have finished before the questions are asked,
 * since until then the service holds empty details.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DeviceInfoSource, DeviceService } from './device.service';

/**
 * Resets the injector first because load keeps its promise: a reused service would go on answering
 * from the details it read earlier.
 */
async function deviceFor(platform: string, version: string) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: DeviceInfoSource, useValue: { details: async () => ({ platform, version }) } }],
  });
  const device = TestBed.inject(DeviceService);
  await device.load();
  return device;
}

describe('DeviceService', () => {
  // The rows sit on the limits: 8 is the first major version with double exit, and 20 the first
  // without crop. The native HTTP answer compares the whole text, so '7.0' matches while '7.0.0'
  // does not, though both have major 7. The platform name is case-sensitive, hence all false for
  // 'android'.
  it.each([
    ['Android', '8.1.0', 8, true, true, false],
    ['Android', '10', 10, true, true, false],
    ['Android', '7.0', 7, false, true, true],
    ['Android', '7.0.0', 7, false, true, false],
    ['Android', '7.0.1', 7, false, true, false],
    ['Android', '20', 20, true, false, false],
    ['iOS', '7.0', 7, false, false, false],
    ['android', '9', 9, false, false, false],
  ])(
    '%s %s: major %i, double exit %s, crop %s, no native HTTP %s',
    async (platform, version, major, doubleExit, crop, noNative) => {
      const device = await deviceFor(platform, version);
      expect(device.getDeviceMajorVersion()).toBe(major);
      expect(device.checkIfShouldDoubleExit()).toBe(doubleExit);
      expect(device.isCropSupported()).toBe(crop);
      expect(device.checkIfHttpNativeNotSupported()).toBe(noNative);
    },
  );

  it('answers as for a non-Android platform when the details cannot be read', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceInfoSource, useValue: { details: async () => Promise.reject(new Error('no plugin')) } },
      ],
    });
    const device = TestBed.inject(DeviceService);
    // Resolves although the source rejects: load swallows the error and leaves the platform empty.
    await device.load();
    expect([
      device.checkIfShouldDoubleExit(),
      device.isCropSupported(),
      device.checkIfHttpNativeNotSupported(),
    ]).toEqual([false, false, false]);
  });
});
