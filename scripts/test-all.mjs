#!/usr/bin/env node
// Runs every test suite (unit, backend, browser journeys) and ends with one line that adds them up.
import { spawn } from 'node:child_process';

const suites = [
  { name: 'build', cmd: 'npm', args: ['run', 'build'], counts: false },
  { name: 'build (web)', cmd: 'npm', args: ['run', 'build:web'], counts: false },
  { name: 'unit', cmd: 'npx', args: ['ng', 'test', '--no-watch', '--no-progress'], counts: true },
  {
    name: 'backend',
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'server/vitest.config.ts'],
    counts: true,
  },
  { name: 'browser', cmd: 'npx', args: ['playwright', 'test'], counts: true },
];

function run({ cmd, args }) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(cmd, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        process.stdout.write(chunk);
        output += chunk.toString();
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// Vitest closes with "Tests  2 failed | 40 passed (42)"; Playwright with "  40 passed (12.3s)".
function countResults(output) {
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.*)$/gm)].pop();
  if (vitest) {
    const of = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(vitest[1])?.[1] ?? 0);
    return { passed: of('passed'), failed: of('failed') };
  }
  const sum = (word) =>
    [...plain.matchAll(new RegExp(`^\\s*(\\d+) ${word}\\b`, 'gm'))].reduce(
      (n, m) => n + Number(m[1]),
      0,
    );
  return { passed: sum('passed') + sum('flaky'), failed: sum('failed') };
}

// Names of failed tests, repeated above the closing line so that the end of a long log says what failed.
function failedNames(output) {
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  return [...plain.matchAll(/^\s*(?:FAIL\s+|[×✘]\s+).*$/gm)].map((m) => m[0].trim());
}

let passed = 0;
let failed = 0;
let broken = false;
const failures = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  const { code, output } = await run(suite);
  if (suite.counts) {
    const counts = countResults(output);
    passed += counts.passed;
    failed += counts.failed;
    for (const name of failedNames(output)) failures.push(`${suite.name}: ${name}`);
    if (code !== 0 && counts.failed === 0) {
      // A suite that could not run (a file that failed to load, a server that did not start)
      // counts as one failure, so that the closing line never reads as clean.
      console.log(`${suite.name}: exited with ${code} without a failed test`);
      failures.push(`${suite.name}: exited with ${code}`);
      failed += 1;
      broken = true;
    }
  } else if (code !== 0) {
    console.log(`${suite.name} failed with exit code ${code}`);
    failures.push(`${suite.name}: exit code ${code}`);
    failed += 1;
    broken = true;
    break;
  }
}
if (failures.length > 0) console.log(`\nFailed:\n${[...new Set(failures)].join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
