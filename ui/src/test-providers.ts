import { provideZoneChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { ComponentFixtureAutoDetect } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

const providers: (Provider | EnvironmentProviders)[] = [
  provideZoneChangeDetection(),
  { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  { provide: ComponentFixtureAutoDetect, useValue: true },
];

export default providers;
