import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { enableElfProdMode } from '@ngneat/elf';
import { AppModule } from './app/app-module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
  enableElfProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
