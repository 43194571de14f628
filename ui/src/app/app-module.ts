/*
 * Assembles the application: it brings in routing, feature flags, Material, icons and analytics,
 * configures change detection and HTTP, and bootstraps AppComponent. Requests made through
 * HttpClient pass through AuthTokenInterceptor, which is registered by token and picked up from
 * dependency injection.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBarModule } from '@angular/material/snack-bar';
import { BrowserModule } from '@angular/platform-browser';
import { BrowserAnimationsModule } from '@angular/platform-browser/animations';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import { devTools } from '@ngneat/elf-devtools';
import { MatomoModule, MatomoRouteDataInterceptor, MatomoRouterModule } from 'ngx-matomo-client';
import { environment } from '../environments/environment';
import { AppComponent } from './app-component';
import { FeatureFlagInitModule } from './feature-flags/feature-flag-init-module';
import { LauncherRoutingModule } from './launcher-routing-module';
import { WalletCreatorRoutingModule } from './wallet';
import { AuthTokenInterceptor } from './services/auth-token-interceptor';
import { IconsModule } from './shared/icons-module';
import { SatoshiPipe } from './shared/satoshi-pipe';
import { LoginGuard } from './guards/login-guard';

/**
 * AppComponent is under imports because it is standalone. withInterceptorsFromDi is what makes
 * HttpClient read HTTP_INTERCEPTORS; without it AuthTokenInterceptor would be ignored, and multi
 * adds it to the list instead of replacing other entries. With eventCoalescing, one click that
 * bubbles through several listeners leads to a single change detection pass.
 */
@NgModule({
  imports: [
    BrowserModule,
    FeatureFlagInitModule,
    LauncherRoutingModule,
    WalletCreatorRoutingModule,
    FontAwesomeModule,
    FormsModule,
    IconsModule,
    BrowserAnimationsModule,
    ReactiveFormsModule,
    MatButtonModule,
    MatomoModule.forRoot({ siteId: environment.analytics.siteId, trackerUrl: environment.analytics.trackerUrl }),
    MatomoRouterModule.forRoot({ interceptors: [MatomoRouteDataInterceptor] }),
    MatDialogModule,
    MatSnackBarModule,
    MatProgressBarModule,
    AppComponent,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthTokenInterceptor, multi: true },
    LoginGuard,
    SatoshiPipe,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {
  constructor() {
    // Runs when the module is created, before AppComponent is bootstrapped, so the store inspector
    // is already there when the first component starts; production builds skip it.
    if (!environment.production) devTools();
  }
}
