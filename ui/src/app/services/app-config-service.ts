import { Injectable } from '@angular/core';

const CONFIG_KEY = 'configData';

/** The player's peer-to-peer download choice, kept in the page's local storage. */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  constructor() {
    console.log('======= INIT App Config');
  }

  /** On unless the player turned it off; a stored entry that cannot be read counts as on. */
  get p2pOption(): boolean {
    const text = localStorage.getItem(CONFIG_KEY);
    if (text === null) return true;
    try {
      const stored: unknown = JSON.parse(text);
      const option = (stored as { p2pOption?: unknown } | null)?.p2pOption;
      return typeof option === 'boolean' ? option : true;
    } catch {
      return true;
    }
  }

  set p2pOption(value: boolean) {
    localStorage.setItem(CONFIG_KEY, JSON.stringify({ p2pOption: value }));
  }
}
