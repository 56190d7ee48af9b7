#!/usr/bin/env node
// What every build gets after the CLI has written it: the compile hint at the top of its entry
// module, then the early start script, the global stylesheet and the first screen's preload
// script, each put into index.html (and the service worker's manifest).
// Run: node --import tsx scripts/after-build.mjs <dist> (it reads src/start/contract.ts)
import path from 'node:path';
import { addCompileHint } from './compile-hint.mjs';
import { addEarlyStartScript } from './early-start-script.mjs';
import { addFirstScreenPreload } from './first-screen-preload.mjs';
import { addInlineStylesheet } from './inline-stylesheet.mjs';

const dist = path.resolve(process.argv[2] ?? 'dist/phone/browser');
console.log(`compile hint: ${addCompileHint(dist) ?? 'no entry module'}`);
console.log(`early start: ${await addEarlyStartScript(dist)}`);
console.log(`stylesheet: ${addInlineStylesheet(dist)}`);
console.log(`first screen preload: ${addFirstScreenPreload(dist)}`);
