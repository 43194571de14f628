import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// An app window is not a browser: no offers to save passwords, addresses or cards, and no
// browsing history, which would keep every address a window showed (tokens in queries too).
const APP_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  history: { saving_disabled: true },
};

/** Writes the app's preferences into the profile before Chromium reads it. */
export async function applyAppPreferences(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    current = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rebuild anyway.
  }
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(merge(current, APP_PREFERENCES)));
}

function merge(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const existing = out[key];
    out[key] =
      typeof value === 'object' && value !== null && typeof existing === 'object' && existing !== null
        ? merge(existing as Record<string, unknown>, value as Record<string, unknown>)
        : value;
  }
  return out;
}
