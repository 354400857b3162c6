import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import * as esbuild from 'esbuild';

import { formatBenchLine, type BenchResult } from './harness';
import type { HermesFigures, HermesWork } from './hermes/figures';
import { FAILURE_MARK, FIGURES_MARK } from './hermes/vmMain';

/*
 * The pure benchmarks on the phone's engine: each entry module is bundled with esbuild, lowered with babel as Metro
 * lowers for Hermes before V1 (the host VM, `hermes-engine-cli` 0.12, has neither classes nor async functions), run
 * in `hermes -O` and, beside it, in Node; one line each: `bench <name>-hermes: <VM> ms | node <Node> ms | …`.
 *
 * To add one: write bench/hermes/<name>.hermes.ts whose default export (a `HermesWork`, see hermes/figures.ts)
 * does the work and returns its figures (`name` ending in `-hermes`, `ms`, optional `extra`), timing with `now` or
 * `timeMedian` from hermes/figures.ts. It may import src/ (through `@/`) and bench/ helpers, but only pure code:
 * the bundle refuses react-native and expo, and `@/platform/x` resolves to bench/hermes/platform/x.ts where that
 * exists (the database: none). Keep its runs few: the VM is some 5 to 40 times slower than Node.
 * `npm run bench -- hermes` runs these alone; NUBREL_HERMES_ONLY=<part> keeps the entries whose file names hold it.
 */

const run = promisify(execFile);
const HERE = path.join(__dirname, 'hermes');
const ROOT = path.resolve(__dirname, '..');
const VM_TIMEOUT_MS = 10 * 60_000;
// The prebuilt binaries hermes-engine-cli ships: Linux and Windows on x64, macOS as a universal binary.
const VM_BINARY: Record<string, string> = {
  'linux-x64': 'linux64-bin/hermes',
  'darwin-x64': 'osx-bin/hermes',
  'darwin-arm64': 'osx-bin/hermes',
  'win32-x64': 'win64-bin/hermes.exe',
};
// -Xmicrotask-queue: promise jobs run as microtasks, as in the phone's Hermes (the VM's default runs them as tasks);
// the heap has room for a city project's draft texts.
const VM_FLAGS = ['-O', '-Xmicrotask-queue', '-gc-max-heap=3G'];

/** The VM's binary when the package ships one for this platform and it starts here, else why not. */
async function vmBinary(): Promise<{ binary: string } | { missing: string }> {
  const platform = `${process.platform}-${process.arch}`;
  const relative = VM_BINARY[platform];
  if (!relative) return { missing: `hermes-engine-cli has no host Hermes VM for ${platform}` };
  let binary: string;
  try {
    binary = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), relative);
  } catch {
    return { missing: 'hermes-engine-cli is not installed' };
  }
  try {
    await run(binary, ['-version'], { timeout: 30_000 });
    return { binary };
  } catch (error) {
    return { missing: `the host Hermes VM does not start on ${platform}: ${(error as Error).message}` };
  }
}

/** `@/platform/x` → the Hermes stand-in where one exists; react-native and expo refused, naming the importer. */
const pureOnly: esbuild.Plugin = {
  name: 'hermes-pure-only',
  setup(build) {
    build.onResolve({ filter: /^@\/platform\// }, (args) => {
      const standIn = path.join(HERE, 'platform', `${args.path.slice('@/platform/'.length)}.ts`);
      return fs.existsSync(standIn) ? { path: standIn } : undefined;
    });
    // the package's browser field, which Metro follows and esbuild only for a browser platform: its own bundle
    build.onResolve({ filter: /^jszip$/ }, () => ({
      path: path.join(path.dirname(require.resolve('jszip/package.json')), 'dist', 'jszip.min.js'),
    }));
    build.onResolve({ filter: /^(react-native|expo|@expo\/|expo-|@react-native)/ }, (args) => ({
      errors: [{ text: `${path.relative(ROOT, args.importer)} imports ${args.path}: not pure code` }],
    }));
  },
};

async function bundleFor(entry: string): Promise<string> {
  const built = await esbuild.build({
    stdin: {
      contents: [
        `import './prelude';`,
        `import { runInVm } from './vmMain';`,
        `import work from './${entry}';`,
        `runInVm(work);`,
      ].join('\n'),
      resolveDir: HERE,
      sourcefile: `${entry}.vm.ts`,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // resolved as Metro resolves for Android
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
      '.json',
    ],
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    target: 'esnext',
    logLevel: 'silent',
    plugins: [pureOnly],
  });
  const lowered = await transformAsync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    // the syntax preset babel-preset-expo applies for the hermes-v0 transform profile
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (!lowered?.code) throw new Error(`babel gave no code for ${entry}`);
  return lowered.code;
}

function figuresOf(output: string, entry: string): HermesFigures[] {
  const lines = output.split('\n');
  const failed = lines.find((l) => l.startsWith(FAILURE_MARK));
  if (failed) throw new Error(`${entry} failed in the VM: ${failed.slice(FAILURE_MARK.length)}`);
  const line = lines.find((l) => l.startsWith(FIGURES_MARK));
  if (!line) throw new Error(`${entry} printed no figures in the VM:\n${output.slice(-2000)}`);
  return JSON.parse(line.slice(FIGURES_MARK.length)) as HermesFigures[];
}

async function runInHermes(binary: string, entry: string, folder: string): Promise<HermesFigures[]> {
  const file = path.join(folder, `${entry}.js`);
  fs.writeFileSync(file, await bundleFor(entry));
  try {
    const { stdout } = await run(binary, [...VM_FLAGS, file], {
      timeout: VM_TIMEOUT_MS,
      maxBuffer: 16 * 1024 * 1024,
    });
    return figuresOf(stdout, entry);
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    if (stdout?.includes(FIGURES_MARK) || stdout?.includes(FAILURE_MARK)) return figuresOf(stdout, entry);
    throw new Error(`${entry} stopped the VM: ${(error as Error).message}\n${(stderr ?? '').slice(-2000)}`);
  }
}

async function runInNode(entry: string): Promise<HermesFigures[]> {
  const mod = (await import(path.join(HERE, `${entry}.ts`))) as { default: HermesWork };
  const figures = await mod.default();
  return Array.isArray(figures) ? figures : [figures];
}

export default async function hermesBench(): Promise<BenchResult[]> {
  const only = process.env.NUBREL_HERMES_ONLY;
  const entries = fs
    .readdirSync(HERE)
    .filter((f) => f.endsWith('.hermes.ts') && (!only || f.includes(only)))
    .map((f) => f.slice(0, -'.ts'.length))
    .sort();
  const vm = await vmBinary();
  if ('missing' in vm) {
    console.log(`bench hermes: skipped, ${vm.missing}`);
    return [];
  }
  const { binary } = vm;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-hermes-'));
  const failures: string[] = [];
  try {
    for (const entry of entries) {
      try {
        const inVm = await runInHermes(binary, entry, folder);
        const inNode = new Map((await runInNode(entry)).map((f) => [f.name, f]));
        for (const figures of inVm) {
          if (!figures.name.endsWith('-hermes'))
            throw new Error(`${entry}: ${figures.name} must end in -hermes`);
          const line: BenchResult = {
            name: figures.name,
            ours: figures.ms,
            baselineLabel: 'node',
            baseline: inNode.get(figures.name)?.ms ?? NaN,
            extra: figures.extra,
          };
          console.log(formatBenchLine(line));
        }
      } catch (error) {
        // one entry's fault costs its own lines only; the run still ends as failed
        failures.push(entry);
        console.log(`bench ${entry}: failed: ${(error as Error).stack ?? error}`);
      }
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  if (failures.length > 0) throw new Error(`Hermes benchmarks failed: ${failures.join(', ')}`);
  // the lines are printed as each entry ends, so a long run shows its progress
  return [];
}
