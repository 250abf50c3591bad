/*
 * Tests the Node guard in two ways: wrongNode is called directly with made-up versions, and a copy
 * of the module is loaded in a child process, because a refusal ends the process that loads it.
 * The import below runs the guard in this process too.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WANTED, wrongNode } from './node-version';

describe('the Node version guard', () => {
  it('reads the wanted major version from .nvmrc', () => {
    expect(WANTED).toMatch(/^\d+$/);
  });

  // 2.4.0 and 240.1.0 would slip through a comparison by prefix or by digits: the whole text
  // before the first dot has to equal "24".
  it.each([
    ['24.24.0', '24', false],
    ['24.0.0', '24', false],
    ['20.20.2', '24', true],
    ['2.4.0', '24', true],
    ['240.1.0', '24', true],
    ['26.10.0', '24', true],
  ])('Node %s against %s refused: %s', (version, wanted, refused) => {
    const sentence = wrongNode(version, '/usr/bin/node', wanted);
    expect(sentence !== undefined).toBe(refused);
    if (sentence !== undefined) {
      expect(sentence).toContain(`runs on Node ${wanted}, not on Node ${version} (/usr/bin/node)`);
      expect(sentence).toContain('npm start, npm test');
    }
  });

  it('stops the process that loads it on another major version, saying why', () => {
    // A copy beside an .nvmrc asking for another major version than the one running this test.
    const root = mkdtempSync(path.join(tmpdir(), 'kelmora-node-'));
    try {
      mkdirSync(path.join(root, 'scripts'));
      copyFileSync(
        require.resolve('./node-version.js'),
        path.join(root, 'scripts/node-version.js'),
      );
      // One below the running major version, so it cannot match: on Node 24 the file asks for 23.
      // The guard must trim the newline, or it would break the sentence expected below.
      const other = String(Number(process.versions.node.split('.')[0]) - 1);
      writeFileSync(path.join(root, '.nvmrc'), `${other}\n`);
      const run = spawnSync(
        process.execPath,
        ['-e', "require('./scripts/node-version'); console.log('went on')"],
        { cwd: root, encoding: 'utf8' },
      );
      expect(run.status).toBe(1);
      expect(run.stdout).not.toContain('went on');
      expect(run.stderr).toContain(
        `Kelmora runs on Node ${other}, not on Node ${process.versions.node}`,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
