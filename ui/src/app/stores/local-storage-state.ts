import type { StateStorage } from '@ngneat/elf-persist-state';
import { of } from 'rxjs';

/**
 * Local storage for persisted stores. Text that is not a JSON object (edited by hand, cut
 * short) is ignored, so the store starts from its initial state instead of breaking the page.
 */
export const localStorageState: StateStorage = {
  getItem<T extends Record<string, unknown>>(key: string) {
    const text = localStorage.getItem(key);
    if (text === null) return of(undefined);
    try {
      const parsed: unknown = JSON.parse(text);
      return of(parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as T) : undefined);
    } catch {
      console.error(`ignoring unreadable stored state "${key}"`);
      return of(undefined);
    }
  },
  setItem(key: string, value: Record<string, unknown>) {
    localStorage.setItem(key, JSON.stringify(value));
    return of(true);
  },
  removeItem(key: string) {
    localStorage.removeItem(key);
    return of(true);
  },
};
