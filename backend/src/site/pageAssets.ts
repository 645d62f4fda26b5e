import { createHash } from 'node:crypto';

/*
 * The verdict page's one style sheet and one script, inline: a buyer on a slow phone gets the
 * verdict with one document and one request, and the Content-Security-Policy admits exactly
 * these two by their hashes. Colours are the app's result screens' (src/ui/theme.ts).
 */

// The spinner turns only once a check has taken half a second: on a slow phone its frames cost
// as much as the page's whole drawing, and most answers come sooner.
export const PAGE_STYLE = `
*{box-sizing:border-box}
html{font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Bengali",sans-serif;color:#1F1F1F;background:#F2F3F4;-webkit-text-size-adjust:100%}
body{margin:0 auto;max-width:30rem;padding:0 1.25rem 2rem}
header{display:flex;align-items:center;justify-content:space-between;padding:1rem 0}
header svg{height:1.75rem;width:auto}
header a{color:#ED1223;font-weight:600;padding:.5rem 0 .5rem 1rem;text-decoration:none}
main,section{display:flex;flex-direction:column;align-items:center;text-align:center}section{width:100%}
.ring{width:9.4rem;height:9.4rem;border:1.06rem solid;border-radius:50%;display:flex;align-items:center;justify-content:center;margin:1rem 0}
.ring svg{width:4.2rem;height:4.2rem;fill:currentColor}
.ok .ring{color:#00CC13}.warn .ring{color:#FF9800}.bad .ring{color:#ED1223}.fail .ring{color:#757575}
h1{font-size:1.3rem;line-height:1.35;margin:.25rem 0 1rem;color:#090909}
h1:focus{outline:0}
.banner{border-radius:.75rem;padding:.9rem;font-size:.85rem;text-align:left;margin:0 0 1rem;width:100%;background:#fff;color:#494949}
.warn .banner{background:#FFF3E0;color:#8A4B00}.bad .banner{background:#FDE7E9;color:#B00E1C}
.card{background:#fff;border-radius:1rem;padding:1rem;width:100%;text-align:left;margin-bottom:1rem}
.card h2{display:flex;align-items:center;gap:.6rem;font-size:1rem;margin:0 0 .75rem;padding-bottom:.75rem;border-bottom:1px solid #D9D9D9}
.card h2 svg{flex:none;width:1.5rem;height:1.5rem}
.ok .card h2 svg{fill:#00CC13}.warn .card h2 svg{fill:#FF9800}
dl{margin:0}dl div{display:flex;justify-content:space-between;gap:.75rem;padding:.3rem 0;font-size:.9rem}
dt{color:#5F6368}dd{margin:0;font-weight:700;text-align:right;overflow-wrap:anywhere}
.code{color:#494949;font-size:.85rem;margin:0 0 1rem;overflow-wrap:anywhere}
.btn,.alt{display:block;width:100%;padding:.8rem 1rem;border-radius:.75rem;font:inherit;font-weight:600;text-align:center;text-decoration:none;cursor:pointer;margin:0 0 .75rem}
.btn{background:#ED1223;color:#fff;border:0}
.alt{background:#fff;color:#ED1223;border:1px solid #ED1223}
.alt:disabled{opacity:.6}
.note{font-size:.85rem;color:#494949;margin:0 0 .75rem;min-height:1px}
form{width:100%}
.busy{display:none;align-items:center;gap:.75rem;margin:2rem 0;color:#494949}
.spin{width:1.5rem;height:1.5rem;border:.2rem solid #FDECEE;border-top-color:#ED1223;border-radius:50%;visibility:hidden;animation:s 1s linear .5s infinite}
@keyframes s{from{visibility:visible}to{visibility:visible;transform:rotate(1turn)}}
@media (prefers-reduced-motion:reduce){.spin{animation-duration:3s}}
.j .busy{display:flex}.j .check{display:none}.j.e .check{display:block}.j.e .busy{display:none}
a:focus-visible,button:focus-visible{outline:3px solid #1A73E8;outline-offset:2px}
[hidden]{display:none!important}
`
  .trim()
  .replace(/\n/g, '');

/**
 * Checks the code with one POST as soon as the page starts (it runs in the head) and draws the
 * answer the server rendered once the page is parsed; on a failure it shows the neutral message and the no-script button. After a verdict
 * it offers the area, sent only when tapped: the app's coarse rules, a five-character geohash and
 * coordinates to two decimals, halves away from zero.
 */
export const PAGE_SCRIPT = `
(function(){
var d=document,h=d.documentElement,t=h.dataset,answer;
function $(s){return d.querySelector(s)}
function c(v){v*=100;return Math.sign(v)*Math.round(Math.abs(v))/100+0}
function g(la,lo){var a='0123456789bcdefghjkmnpqrstuvwxyz',y=[-90,90],x=[-180,180],o='',e=1,b=0,n=0,r,v,k;
la=Math.max(-90,Math.min(90,la));lo=Math.max(-180,Math.min(180,lo));
while(o.length<5){r=e?x:y;v=e?lo:la;k=(r[0]+r[1])/2;b*=2;if(v>=k){b++;r[0]=k}else r[1]=k;e=!e;if(++n==5){o+=a[b];b=n=0}}return o}
function post(u,body){return fetch(u,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(body),credentials:'same-origin'})}
function said(ok){var s=$('#shared'),b=$('#share');s.textContent=ok?t.shared:t.unshared;b.disabled=false;b.hidden=ok}
function wire(){var b=$('#share');if(!b||!navigator.geolocation)return;b.hidden=false;
b.addEventListener('click',function(){b.disabled=true;navigator.geolocation.getCurrentPosition(function(p){
var la=c(p.coords.latitude),lo=c(p.coords.longitude);
post(location.pathname+'/area',{scan:b.dataset.scan,geohash:g(la,lo),latitude:la,longitude:lo}).then(function(r){said(r.ok)},function(){said(false)})
},function(){said(false)},{enableHighAccuracy:false,timeout:15000,maximumAge:600000})})}
function fail(){h.className='j e';var e=$('#err');e.textContent=t.failed;e.hidden=false}
function ready(f){if(d.readyState=='loading')d.addEventListener('DOMContentLoaded',f);else f()}
h.className='j';
if(t.state=='check')answer=post(location.pathname+location.search,{}).then(function(r){
if(!/^text\\/html/.test(r.headers.get('content-type')||''))throw 0;return r.text()});
ready(function(){if(!answer)return wire();answer.then(function(x){
d.getElementById('v').innerHTML=x;t.state='done';wire();var f=$('h1');if(f)f.focus()},fail)})
})();
`
  .trim()
  .replace(/\n/g, '');

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

export const PAGE_STYLE_HASH = `sha256-${sha256(PAGE_STYLE)}`;
export const PAGE_SCRIPT_HASH = `sha256-${sha256(PAGE_SCRIPT)}`;

/**
 * Nothing but the page's own style and script runs; it may talk only to its own origin, post
 * forms only there, and be framed by no one.
 */
export const PAGE_CSP = [
  "default-src 'none'",
  `script-src '${PAGE_SCRIPT_HASH}'`,
  `style-src '${PAGE_STYLE_HASH}'`,
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every answer of the verdict page, its fragments and its refusals. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy': PAGE_CSP,
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'permissions-policy': 'geolocation=(self), camera=(), microphone=()',
};
