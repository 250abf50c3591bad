/*
 * Runs real Node child processes that each make a scratch folder and end in a different way, then
 * checks from outside that the folder went with them. The child prints the folder's path on
 * stdout, and its exit code shows that it ended in the intended way. The last test calls remove()
 * directly in the test process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { scratchFolder } from './scratchFolder';
import { projectRoot } from './webApp';

/**
 * A Node process that runs `setup`, makes a scratch folder with a file in it, names it, then
 * does `then`.
 */
function processThat(setup: string, then: string): ChildProcess {
  // JSON.stringify makes the path a quoted, escaped literal, so a backslash or quote in it cannot
  // break the script.
  const script = `
    ${setup}
    const { writeFileSync } = require('node:fs');
    const { scratchFolder } = require(${JSON.stringify(path.join(__dirname, 'scratchFolder.ts'))});
    const scratch = scratchFolder('kelmora-scratch-test-');
    writeFileSync(scratch.path + '/kitchen.sqlite', 'rows');
    console.log(scratch.path);
    ${then}
  `;
  return spawn(process.execPath, ['--import', 'tsx', '--eval', script], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}

const firstLine = (child: ChildProcess) =>
  new Promise<string>((resolve) => {
    // A chunk may stop mid-line, so output is gathered until a newline arrives.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) resolve(output.split('\n')[0] ?? '');
    });
  });

const ended = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('a scratch folder', () => {
  it.each([
    ['ends on its own', '', '', 0],
    ['calls process.exit', '', 'process.exit(3);', 3],
    ['throws', '', "setImmediate(() => { throw new Error('broken'); });", 1],
    [
      'turns SIGTERM into an exit, as npm start does',
      "process.on('SIGTERM', () => process.exit(0));",
      'setInterval(() => {}, 1000);',
      0,
    ],
  ])(
    'is gone when its process %s',
    async (_case, setup, then, exitCode) => {
      const child = processThat(setup, then);
      // Listen before waiting for the path: a child that ends quickly could emit its exit event
      // first, and it is not repeated.
      const exit = ended(child);
      const folder = await firstLine(child);
      expect(folder).toContain('kelmora-scratch-test-');
      // The printed path proves that the handler from `setup` is already installed; an unhandled
      // SIGTERM would give a null exit code.
      if (setup.includes('SIGTERM')) child.kill('SIGTERM');
      expect(await exit).toBe(exitCode);
      expect(existsSync(folder)).toBe(false);
    },
    30_000,
  );

  it('is removed at once by remove(), and a second remove() is harmless', () => {
    const scratch = scratchFolder('kelmora-scratch-test-');
    writeFileSync(path.join(scratch.path, 'index.html'), '<!doctype html>');
    scratch.remove();
    expect(existsSync(scratch.path)).toBe(false);
    expect(() => scratch.remove()).not.toThrow();
  });
});
