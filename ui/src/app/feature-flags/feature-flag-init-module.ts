/*
 * Holds back Angular's start-up until the flag client is prepared, dropping the client the promise
 * yields.
 */
import { NgModule, inject, provideAppInitializer } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FeatureFlagInitService } from './feature-flag-init-service';

@NgModule({
  providers: [provideAppInitializer(() => firstValueFrom(inject(FeatureFlagInitService).init()).then(() => undefined))],
})
export class FeatureFlagInitModule {}
