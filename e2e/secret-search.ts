import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Secret {
  /** What the secret is ("access_token", "refresh_token", …); findings name it, never its value. */
  kind: string;
  value: string;
}

export interface Finding {
  file: string;
  kind: string;
}

/**
 * The byte strings that betray a secret: for a JWT its signature (which the whole token
 * holds, and which a token cut or re-encoded on its way still carries), else the whole of it;
 * each as UTF-8 and as UTF-16 (the form in which some of the browser's stores keep text).
 */
function needles(secret: string): Buffer[] {
  const signature = secret.split('.').at(-1) ?? '';
  const text = signature.length >= 20 ? signature : secret;
  return [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
}

/** Every file below each folder that holds one of the secrets; files named in `skip` (the records of the secrets themselves) are not read. */
export function findSecrets(folders: string[], secrets: Secret[], skip: (file: string) => boolean = () => false): Finding[] {
  const wanted = secrets.filter((s) => s.value.length >= 16).map((s) => ({ kind: s.kind, needles: needles(s.value) }));
  const findings: Finding[] = [];
  for (const folder of folders) {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (skip(file)) continue;
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        // A socket or a file that went while the folder was read holds nothing.
        continue;
      }
      for (const secret of wanted) {
        if (secret.needles.some((needle) => bytes.includes(needle))) findings.push({ file, kind: secret.kind });
      }
    }
  }
  return findings;
}
