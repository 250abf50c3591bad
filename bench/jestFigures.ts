/**
 * Runs a Jest file that reports figures (test/figures.ts) and collects what it reported. A test
 * that fails still hands over what it measured before its assertion; the failure is returned too.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { projectRoot } from '../local-service/src/tools/webApp';

export interface JestFigures {
  readonly figures: readonly Record<string, unknown>[];
  readonly passed: boolean;
  /** The end of Jest's output when the file failed. */
  readonly failure: string;
}

export async function jestFigures(args: readonly string[]): Promise<JestFigures> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-figures-'));
  const file = path.join(folder, 'figures.jsonl');
  try {
    const jest = require.resolve('jest/bin/jest', { paths: [projectRoot] });
    const child = spawn(process.execPath, [jest, ...args], {
      cwd: projectRoot,
      env: { ...process.env, KELMORA_FIGURES: file },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', resolve);
    });
    let lines: string[] = [];
    try {
      lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    } catch {
      // Nothing was reported: the failure below says why.
    }
    return {
      figures: lines.map((line) => JSON.parse(line) as Record<string, unknown>),
      passed: code === 0,
      failure: code === 0 ? '' : output.slice(-4000),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
