import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideBackendHttp } from '../core/session-auth';
import { providePlatformFakes } from './platform-fakes';
import { provideTestSettings } from './settings';

/** What every screen and service test needs: zoneless, Ionic, HTTP testing, fakes, settings. */
export function provideTestCore(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideBackendHttp(),
    provideHttpClientTesting(),
    provideTestSettings(),
    ...providePlatformFakes(),
  ];
}

/** Lets pending promise continuations run (storage reads, overlay creation...). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
