/*
 * Times three string hash functions over one long JSON text in headless Chromium with the CPU
 * slowed four times. The first mixes one UTF-16 code unit per step, the other two pack two units
 * into each 32-bit step. The page does the work and hands back one line of text, which is printed
 * here.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const page = await browser.newPage();
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
/**
 * The functions run in turn, twice over, so the second set shows times after a first call has
 * warmed each one. The result starts with the text's length.
 */
const out = await page.evaluate(`(() => {
function old(text){let a=0x811c9dc5|0;let b=0x9747b28c;for(let i=0;i<text.length;i++){const c=text.charCodeAt(i);a=Math.imul(a^c,0x01000193);b=Math.imul(b+c,0x5bd1e995);b^=b>>>15;}return (a>>>0)+'.'+(b>>>0);}
function pair(text){let a=0x811c9dc5|0;let b=0x9747b28c;const n=text.length-1;let i=0;for(;i<n;i+=2){const c=text.charCodeAt(i)|(text.charCodeAt(i+1)<<16);a=Math.imul(a^c,0x01000193);b=Math.imul(b+c,0x5bd1e995);b^=b>>>15;}if(i<text.length){const c=text.charCodeAt(i);a=Math.imul(a^c,0x01000193);b=Math.imul(b+c,0x5bd1e995);}return (a>>>0)+'.'+(b>>>0);}
function pair2(text){let a=0x811c9dc5|0;let b=0x9747b28c;const n=text.length-1;let i=0;for(;i<n;i+=2){const c=text.charCodeAt(i)|(text.charCodeAt(i+1)<<16);a=Math.imul(a^c,0x01000193);b=Math.imul(b^c,0x5bd1e995)+(b>>>13)|0;}return (a>>>0)+'.'+(b>>>0);}
let parts=[];for(let i=0;i<60;i++)parts.push(JSON.stringify(Array.from({length:1700},(_,k)=>({q:k+i,al:[1,2,3,4],c:1,a:2}))));
let s='';for(const p of parts)s+=p; s=s.slice(0,-1);
const r=[s.length];
for(const f of [old,pair,pair2,old,pair,pair2]){const t=performance.now();f(s);r.push(f.name+' '+(performance.now()-t).toFixed(1));}
return r.join(', ');
})()`);
console.log(out);
await browser.close();
