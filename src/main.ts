// First, so that the first screen's files are fetched while the rest is evaluated and the database opens.
import './app/shell/prefetch-start';

import { bootstrapApplication } from '@angular/platform-browser';
import { enableProdMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from './environments/environment';
import { appConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';

if (environment.production) {
  enableProdMode();
}

const platform = Capacitor.getPlatform();
console.log('platform', platform);

if (platform === 'web') {
  // The browser SQLite element is defined by the start's prefetch or by the opening of the settings (the web
  // stand-ins for the plug-ins' views are defined on their first use).
  // The element reads its saving mode when it starts, which may come before any code after its definition runs:
  // the attribute is there from the outset, so that every database it opens saves each change to the store.
  const addSqliteElement = (): void => {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('autoSave', 'true');
    document.body.appendChild(element);
  };
  if (document.readyState === 'loading') {
    window.addEventListener('DOMContentLoaded', addSqliteElement);
  } else {
    addSqliteElement();
  }
}

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
