/*
 * Shared setup for Angular tests: fills the environment object as this module loads, then exports
 * common providers. The object is changed in place, so modules that import it see these values.
 */
import { provideZoneChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { ComponentFixtureAutoDetect } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { developmentEnvironment } from './environments/development-environment';
import { environment } from './environments/environment';

// What `loadEnvironment` does before the app boots, with origins no test ever reaches.
Object.assign(
  environment,
  developmentEnvironment({
    webApi: 'http://127.0.0.1:9103',
    flagService: 'http://127.0.0.1:9101',
    blogApi: 'http://127.0.0.1:9102',
    errorReports: 'http://127.0.0.1:9104',
    analytics: 'http://127.0.0.1:9105',
    supportChat: 'http://127.0.0.1:9106',
  }),
);

/**
 * Auto-detection lets fixtures update without `detectChanges()` calls, and disabled animations
 * spare tests from waiting for Material transitions.
 */
const providers: (Provider | EnvironmentProviders)[] = [
  provideZoneChangeDetection(),
  { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  { provide: ComponentFixtureAutoDetect, useValue: true },
];

export default providers;
