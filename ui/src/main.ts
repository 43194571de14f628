import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { enableElfProdMode } from '@ngneat/elf';
import * as Sentry from '@sentry/angular';
import { environment, loadEnvironment } from './environments/environment';
import { loadSupportChat } from './support-chat-loader';

// The app's modules read the Environment as they load, so they load once it is there. The read
// starts once this module has run: a request made while it runs carries its whole stack, and the
// browser, driven through its DevTools protocol, would parse all of this bundle again for the
// source positions of that stack.
Promise.resolve()
  .then(loadEnvironment)
  .then(async () => {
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
    const { AppModule } = await import('./app/app-module');
    const booted = platformBrowser().bootstrapModule(AppModule);
    loadSupportChat(window, environment);
    await booted;
  })
  .catch((error: unknown) => console.error(error));
