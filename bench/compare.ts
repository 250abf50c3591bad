/**
 * Builds of the web app side by side in one Lighthouse run, a round of every build at a time, so
 * that a busy machine slows them all alike:
 *   npx tsx bench/compare.ts build <folder>          exports this tree into <folder>
 *   npx tsx bench/compare.ts [--runs N] [--http2] [--floor] [--static] [--warm] [--offline N]
 *                            [--taps N] [--start N] <name=folder> …
 *                                                    measures the builds, sign-in and menu
 * A build is made for a placeholder port and given each service's own port when it is served,
 * so a build kept from before a change can be measured again beside the change. `--http2` serves
 * every build over HTTP/2 with TLS, as a real host does, instead of the service's HTTP/1.1;
 * `--floor` measures the bare page (bench/floor.ts) in the same rounds and prints each build's
 * gap to it. `--static` measures the static pages (bench/staticPage.ts: the same texts and face,
 * no script) in the same rounds and prints each build's goals against them; `--warm` adds the
 * menu on a signed-in customer's second visit, with the worker and without one; `--offline N`
 * N rounds of an offline start after a visit (bench/offlineStart.ts). `--taps N` then measures N rounds of the taps (bench/taps.ts) and of a fast fling
 * (bench/scrolling.ts) on the 2,000-product menu of every build; `--start N` N rounds of the main
 * thread's work until the menu is drawn (bench/startWork.ts); `--runs 0` leaves Lighthouse out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildFloor } from './floor';
import type { Category } from './floorScreens';
import { exportKeptBuild, serveKeptBuild, type ServedBuild } from './keptBuild';
import { notRunAudits } from './lighthouse';
import { median } from './menuScale';
import { measureOfflineStart } from './offlineStart';
import {
  label,
  lighthouseRounds,
  type MeasuredBuild,
  type Page,
  staticGoals,
  summary,
} from './rounds';
import { measureScrolling, SCROLL_SPEED, type Scrolling } from './scrolling';
import { measureStartWork, type StartWork } from './startWork';
import { buildStaticPages, catalogueAt, STATIC_MENU_PATH } from './staticPage';
import { measureTaps, type Tap, tapFigure } from './taps';
import { makeRunCertificate } from './tls';
import { chromiumPath, launchBrowser } from '../e2e/browser';

const LONG_MENU = 2_000;

interface Settings {
  readonly runs: number;
  readonly taps: number;
  readonly start: number;
  readonly http2: boolean;
  readonly floor: boolean;
  readonly statics: boolean;
  readonly warm: boolean;
  readonly offline: number;
  readonly builds: readonly [string, string][];
}

/** Taps and flings of every app build, a visit of each build at a time, printed as medians. */
async function tapRounds(served: readonly ServedBuild[], rounds: number): Promise<void> {
  const browser = await launchBrowser();
  try {
    const taps = served.map(() => new Map<Tap, number[]>());
    const flings = served.map((): Scrolling[] => []);
    for (let round = 1; round <= rounds; round++) {
      for (const [index, build] of served.entries()) {
        const [times] = await measureTaps(browser, build, build.token, [LONG_MENU], 1);
        for (const [tap, samples] of times?.samples ?? [])
          taps[index]?.set(tap, [...(taps[index]?.get(tap) ?? []), ...samples]);
        flings[index]?.push(...(await measureScrolling(browser, build, build.token, LONG_MENU, 1)));
      }
      console.log(`   taps round ${round} done`);
    }
    console.log(
      `\nTaps on the ${LONG_MENU.toLocaleString('en')}-product menu, medians of ${rounds} visits:`,
    );
    for (const [index, build] of served.entries()) {
      const line = [...(taps[index] ?? [])].map(([tap, samples]) => `${tap} ${tapFigure(samples)}`);
      const blank = (flings[index] ?? []).map((fling) => Math.round(fling.longestBlankMs));
      console.log(`   ${label(build)}: ${line.join('; ')}`);
      console.log(
        `      fling at ${SCROLL_SPEED}: longest blank ${Math.round(median(blank))} ms (${blank.join(', ')})`,
      );
    }
  } finally {
    await browser.close();
  }
}

/**
 * The main thread's work until the menu is drawn, a load of each build at a time, with each
 * build's difference to the one before it taken round by round.
 */
async function startRounds(served: readonly ServedBuild[], rounds: number): Promise<void> {
  const browser = await launchBrowser();
  try {
    const loads = served.map((): StartWork[] => []);
    for (let round = 1; round <= rounds; round++)
      for (const [index, build] of served.entries())
        loads[index]?.push(await measureStartWork(browser, build.origin, build.token));
    console.log(`\nMain-thread work until the menu is drawn, 4× CPU, medians of ${rounds} loads:`);
    const kinds = ['taskMs', 'scriptMs', 'styleAndLayoutMs'] as const;
    for (const [index, build] of served.entries()) {
      const own = loads[index] ?? [];
      const before = loads[index - 1];
      const parts = kinds.map((kind) => {
        const all = own.map((load) => load[kind]);
        let part = `${kind.replace(/Ms$/, '')} ${Math.round(median(all))} ms (${all.map(Math.round).join(' ')})`;
        if (before !== undefined) {
          const change = median(
            own.map((load, round) => load[kind] - (before[round]?.[kind] ?? NaN)),
          );
          part += ` [${change > 0 ? '+' : ''}${Math.round(change)} against ${served[index - 1]?.name}]`;
        }
        return part;
      });
      console.log(`   ${label(build)}: ${parts.join('; ')}`);
    }
  } finally {
    await browser.close();
  }
}

/**
 * Offline starts of every app build, a start of each build at a time. Over HTTP/2 the browser
 * trusts the run's own key, as Lighthouse's does: Chromium registers no service worker for an
 * origin whose certificate it only ignores, so the worker's `ready` would never come.
 */
async function offlineRounds(
  served: readonly ServedBuild[],
  rounds: number,
  trustedKey?: string,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: trustedKey === undefined ? [] : [`--ignore-certificate-errors-spki-list=${trustedKey}`],
  });
  try {
    const starts = served.map((): string[] => []);
    for (let round = 1; round <= rounds; round++)
      for (const [index, build] of served.entries()) {
        const start = await measureOfflineStart(browser, build);
        starts[index]?.push(start.panel ? `panel, LCP ${Math.round(start.lcpMs)} ms` : 'no panel');
      }
    console.log(`\nOffline start of a signed-in customer after a visit, 4× CPU, ${rounds} rounds:`);
    for (const [index, build] of served.entries())
      console.log(`   ${label(build)}: ${(starts[index] ?? []).join('; ')}`);
  } finally {
    await browser.close();
  }
}

/** The catalogue a build's kitchen serves its customer, read over HTTP/1.1. */
async function catalogueOf(folder: string): Promise<readonly Category[]> {
  const build = await serveKeptBuild('catalogue', folder);
  try {
    return await catalogueAt(build.origin, build.token);
  } finally {
    await build.close();
  }
}

async function compare(settings: Settings): Promise<void> {
  const { runs, taps, start, http2, floor, statics, warm, offline, builds } = settings;
  const certificate = http2 ? makeRunCertificate() : undefined;
  const served: ServedBuild[] = [];
  const floorDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-floor-'));
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-static-'));
  try {
    for (const [name, folder] of builds)
      served.push(
        await serveKeptBuild(name, folder, { http2: certificate, alsoWithoutWorker: warm }),
      );
    const first = builds[0]?.[1];
    if (floor && first !== undefined) {
      await buildFloor(first, floorDir);
      served.push(await serveKeptBuild('floor', floorDir, { http2: certificate }));
    }
    if (statics && first !== undefined) {
      await buildStaticPages(first, staticDir, await catalogueOf(first));
      served.push(
        await serveKeptBuild('static', staticDir, {
          http2: certificate,
          menuPath: STATIC_MENU_PATH,
        }),
      );
    }
    if (runs > 0) {
      const measured = await lighthouseRounds(served, runs, {
        trustedKey: certificate?.spkiHash,
        warm: warm ? served.slice(0, builds.length) : [],
      });
      const pages: Page[] = ['signIn', 'menu', 'warm', 'warmNoWorker'];
      const notRun = notRunAudits(
        measured.flatMap((build) => pages.flatMap((page) => build[page])),
      );
      if (notRun !== undefined) console.log(`   ${notRun}`);
      const under = floor ? measured[builds.length] : undefined;
      const staticPages = statics ? measured.at(-1) : undefined;
      console.log(`\nMedians of ${runs} rounds, interleaved:`);
      for (const build of measured) {
        console.log(`   ${label(build.build)}`);
        for (const page of pages)
          if (build[page].length > 0) console.log(`      ${summary(build, page, under)}`);
        if (build.warm.length > 0 || build.warmNoWorker.length > 0)
          console.log(`      ${observedWarm(build)}`);
      }
      if (staticPages !== undefined) {
        console.log('\nGoals against the static pages, in the same rounds:');
        for (const build of measured.slice(0, builds.length))
          for (const goal of staticGoals(build, staticPages))
            console.log(
              `   ${goal.met ? 'met    ' : 'NOT MET'}  ${goal.name}: ${goal.measured}  (goal ${goal.goal})`,
            );
      }
    }
    if (offline > 0)
      await offlineRounds(served.slice(0, builds.length), offline, certificate?.spkiHash);
    if (start > 0) await startRounds(served.slice(0, builds.length), start);
    // After Lighthouse: the taps leave each kitchen with the long menu.
    if (taps > 0) await tapRounds(served.slice(0, builds.length), taps);
  } finally {
    for (const build of served) await build.close();
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  }
}

/** The second visits' LCP as drawn, unthrottled, beside the simulated one of `summary`. */
function observedWarm(build: MeasuredBuild): string {
  const line = (runs: readonly { observedLcpMs: number }[]) =>
    `${Math.round(median(runs.map((run) => run.observedLcpMs)))} ms (${runs.map((run) => Math.round(run.observedLcpMs)).join(' ')})`;
  return (
    `second visit's LCP as drawn, unthrottled: with the worker ${build.warm.length > 0 ? line(build.warm) : 'no worker to keep'},` +
    ` without ${line(build.warmNoWorker)}`
  );
}

async function main(args: string[]): Promise<void> {
  if (args[0] === 'build') {
    const folder = args[1];
    if (folder === undefined) throw new Error('usage: compare.ts build <folder>');
    await exportKeptBuild(folder);
    return;
  }
  let runs = 5;
  let taps = 0;
  let start = 0;
  let http2 = false;
  let floor = false;
  let statics = false;
  let warm = false;
  let offline = 0;
  const builds: [string, string][] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--runs') runs = Number(args[++i]);
    else if (arg === '--taps') taps = Number(args[++i]);
    else if (arg === '--start') start = Number(args[++i]);
    else if (arg === '--http2') http2 = true;
    else if (arg === '--floor') floor = true;
    else if (arg === '--static') statics = true;
    else if (arg === '--warm') warm = true;
    else if (arg === '--offline') offline = Number(args[++i]);
    else {
      const [name, folder] = arg.split('=');
      if (name === undefined || folder === undefined)
        throw new Error(`not a name=folder pair: ${arg}`);
      builds.push([name, folder]);
    }
  }
  if (builds.length === 0 || !(runs >= 0) || !(taps >= 0) || !(start >= 0) || !(offline >= 0))
    throw new Error(
      'usage: compare.ts [--runs N] [--http2] [--floor] [--static] [--warm] [--offline N] [--taps N] [--start N] <name=folder> …',
    );
  await compare({ runs, taps, start, http2, floor, statics, warm, offline, builds });
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
