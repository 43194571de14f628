import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { AppComponent } from './app-component';
import { FeatureFlagInitModule } from './feature-flags/feature-flag-init-module';
import { AuthTokenInterceptor } from './services/auth-token-interceptor';
import { IconsModule } from './shared/icons-module';
import { SatoshiPipe } from './shared/satoshi-pipe';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, FeatureFlagInitModule, IconsModule],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthTokenInterceptor, multi: true },
    SatoshiPipe,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
