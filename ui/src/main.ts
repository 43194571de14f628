import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { enableElfProdMode } from '@ngneat/elf';
import * as Sentry from '@sentry/angular';
import { AppModule } from './app/app-module';
import { environment } from './environments/environment';
import { loadSupportChat } from './support-chat-loader';

Sentry.init({
  dsn: environment.errorReportingDsn,
  environment: environment.env === 'prod' ? 'production' : environment.env,
  integrations: [Sentry.browserTracingIntegration()],
  tracePropagationTargets: ['localhost', environment.site],
  tracesSampleRate: 1,
});

if (environment.production) {
  enableProdMode();
  enableElfProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));

loadSupportChat(window, environment);
