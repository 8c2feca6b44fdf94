/*
 * Checks where a back press leads: first the address rule as a plain function, then the service's
 * choice between going to the shorter address, closing the app and staying put. Ionic's navigation
 * and the shell platform are replaced by fakes that record calls, so nothing really moves or
 * closes. Address, platform and version are fixed per test in `setUp`, which loads the device
 * details before it creates the service.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfoSource, DeviceService } from '../core/device.service';
import { NavigationService } from './navigation.service';
import { FakeShellPlatform, ShellPlatform } from './shell-platform';

/**
 * Digits only, which matters to the back rule: LAST_SEGMENT removes a closing numeric segment
 * together with the word segment before it, so /home/product/5449000009067 becomes /home in one
 * step.
 */
const CODE = '5449000009067';

describe('the back rule', () => {
  it.each([
    ['/home/settings/additives', '/home/settings'],
    [`/home/product/${CODE}`, '/home'],
    [`/home/not-found/${CODE}`, '/home'],
    [`/home/search/product/${CODE}`, '/home/search'],
    [`/home/product/${CODE}/ingredients`, `/home/product/${CODE}`],
    [`/home/product/${CODE}/add-product/${CODE}/ingredients`, `/home/product/${CODE}/add-product/${CODE}`],
    ['/home/library/gluten', '/home/library'],
    ['/home/library', '/home'],
    ['/home', null],
    ['/', null],
  ])('from %s leads to %s', (from, to) => {
    expect(NavigationService.previousAddress(from)).toBe(to);
  });
});

describe('NavigationService', () => {
  afterEach(() => vi.restoreAllMocks());

  async function setUp(platform: string, version: string, url: string) {
    const shell = new FakeShellPlatform();
    const navigateBack = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DeviceInfoSource, useValue: { details: async () => ({ platform, version }) } },
        { provide: ShellPlatform, useValue: shell },
        { provide: NavController, useValue: { navigateBack } },
      ],
    });
    // The service reads `router.url` at each press, so replacing the getter sets the address
    // without any routes.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await TestBed.inject(DeviceService).load();
    return { navigation: TestBed.inject(NavigationService), shell, navigateBack };
  }

  it('goes back by the address, and logs it', async () => {
    const { navigation, navigateBack } = await setUp('Android', '13', `/home/product/${CODE}/ingredients`);
    navigation.navigateToPreviousPage();
    expect(navigateBack).toHaveBeenCalledWith(`/home/product/${CODE}`);
    expect(console.log).toHaveBeenCalledWith(`Current url:/home/product/${CODE}/ingredients`);
  });

  it('on Android 9 swallows the first back press after a cancelled scan, and closes the app on the next', async () => {
    const { navigation, shell } = await setUp('Android', '9', '/home');
    // The field starts as true, with which the first press would already exit; false is what lets
    // Android 9 hold one press back.
    navigation.shouldExitApp = false;
    navigation.navigateToPreviousPage();
    expect(shell.calls).toEqual([]);
    expect(navigation.shouldExitApp).toBe(true);
    navigation.navigateToPreviousPage();
    expect(shell.calls).toEqual(['exitApp']);
  });

  it('on Android 7 closes the app at the first back press', async () => {
    const { navigation, shell } = await setUp('Android', '7.1.2', '/home');
    // Same flag as in the Android 9 test, so the different outcome comes from
    // `checkIfShouldDoubleExit`.
    navigation.shouldExitApp = false;
    navigation.navigateToPreviousPage();
    expect(shell.calls).toEqual(['exitApp']);
  });

  it('elsewhere leaves the user on home', async () => {
    const { navigation, shell, navigateBack } = await setUp('iOS', '17', '/home');
    // /home has no previous address, so the press ends in `exitIos`, which only sets the flag.
    navigation.navigateToPreviousPage();
    expect(shell.calls).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
