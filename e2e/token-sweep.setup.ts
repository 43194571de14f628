import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ISSUED_TOKENS_FILE, readIssuedTokens } from '../devstack/stack-records.js';
import { findSecrets } from './secret-search.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the harness leaves what every launcher and stack of the run wrote (see harness.ts). */
    evidenceDir: string;
  }
}

let evidence: string;

export function setup(project: TestProject): void {
  evidence = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-evidence-'));
  project.provide('evidenceDir', evidence);
}

/**
 * After the whole run: no token that the identity provider handed out (access, ID, refresh)
 * may stand in any launcher's log, output, dialog log, user data folder (its browser profile
 * and crash dumps among them), or in any report the stack's crash and UI collectors received.
 * A find fails the run and keeps the folder for a look; a clean run removes it.
 */
export function teardown(): void {
  const tokens = readIssuedTokens(evidence).map(({ kind, token }) => ({ kind, value: token }));
  const findings = findSecrets([evidence], tokens, (file) => path.basename(file) === ISSUED_TOKENS_FILE);
  if (findings.length > 0) {
    const where = findings.map((f) => `  ${f.kind} in ${path.relative(evidence, f.file)}`).join('\n');
    throw new Error(`tokens of this run were found where none may be (kept in ${evidence}):\n${where}`);
  }
  const entries = readdirSync(evidence, { recursive: true, withFileTypes: true });
  const runs = entries.filter((e) => e.isDirectory() && e.parentPath === evidence && e.name.startsWith('launcher-')).length;
  const files = entries.filter((e) => e.isFile()).length;
  process.stdout.write(`token sweep: none of the ${tokens.length} tokens of this run in ${files} files of ${runs} launcher runs and their stacks\n`);
  rmSync(evidence, { recursive: true, force: true });
}
