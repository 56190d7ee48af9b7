#!/usr/bin/env node
// Writes the icon font the app ships: only the Bootstrap Icons named in src/styles/icons.json,
// cut out of the full font with fontTools' pyftsubset (Debian: fonttools, python3-brotli), and
// the partial src/styles/_icons.scss with their classes. Run it after adding an icon to the list.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The kit and the version come from node_modules, so the package has to be installed before this
 * runs.
 */
const kit = path.join(root, 'node_modules/bootstrap-icons/font');
const names = JSON.parse(readFileSync(path.join(root, 'src/styles/icons.json'), 'utf8'));
/**
 * Maps an icon name to its code point as a number, which hex() writes in base 16. A value of 61697
 * becomes f101, giving U+f101 for the subset and \f101 in the stylesheet, so font and classes stay
 * in step.
 */
const codes = JSON.parse(readFileSync(path.join(kit, 'bootstrap-icons.json'), 'utf8'));
const version = JSON.parse(
  readFileSync(path.join(root, 'node_modules/bootstrap-icons/package.json'), 'utf8'),
).version;

/**
 * Checked before anything is written, and with the unknown names gathered in one message. Without
 * it hex() would throw on undefined and not say which name was wrong.
 */
const missing = names.filter((name) => !(name in codes));
if (missing.length) throw new Error(`not in Bootstrap Icons: ${missing.join(', ')}`);
const hex = (name) => codes[name].toString(16);

const font = 'src/styles/fonts/bootstrap-icons-subset.woff2';
const run = spawnSync(
  'pyftsubset',
  [
    path.join(kit, 'fonts/bootstrap-icons.woff2'),
    `--unicodes=${names.map((name) => `U+${hex(name)}`).join(',')}`,
    '--flavor=woff2',
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    `--output-file=${path.join(root, font)}`,
  ],
  { stdio: 'inherit' },
);
// A command that cannot be started leaves status null, which this test catches too. Stopping here
// keeps the partial from being rewritten for a font that was not made.
if (run.status !== 0) throw new Error('pyftsubset failed (is fonttools installed?)');

/**
 * The doubled backslash yields a single one in the stylesheet, where it starts a CSS escape.
 */
const rules = names.map((name) => `.bi-${name}::before {\n  content: '\\${hex(name)}';\n}`);
writeFileSync(
  path.join(root, 'src/styles/_icons.scss'),
  `// Written by scripts/icon-font.mjs from icons.json: Bootstrap Icons ${version}, only the icons the
// screens show. Edit the list and run the script, not this file.
@font-face {
  font-display: block;
  font-family: bootstrap-icons;
  src: url('./fonts/bootstrap-icons-subset.woff2') format('woff2');
}

.bi::before,
[class^='bi-']::before,
[class*=' bi-']::before {
  display: inline-block;
  font-family: bootstrap-icons !important;
  font-style: normal;
  font-weight: normal !important;
  font-variant: normal;
  text-transform: none;
  line-height: 1;
  vertical-align: -0.125em;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

${rules.join('\n\n')}
`,
);
console.log(`${names.length} icons written to ${font} and src/styles/_icons.scss`);
