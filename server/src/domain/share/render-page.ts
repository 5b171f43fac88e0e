import { appSchemeLink, type ShareKind } from '@kestrova/contract';
import type { Comment } from '@kestrova/contract';
import { absolute } from './public-address.js';
import type { SharedItem } from './shared-item.js';

/** Text and attribute values into HTML: nothing of a title or a comment is ever markup. */
export function esc(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const CHANNEL_NAME = 'Kestrova';
export const GONE_TEXT = '内容不存在或已删除';
const OPEN_APP_TEXT = '在App中打开';

/** Where the page sends a viewer, all full addresses. */
export interface PageLinks {
  /** The service's public address. */
  base: string;
  /** The page's own address (`og:url`). */
  url: string;
  /** Where a phone without the app goes. */
  download: string;
  /** The iOS universal link of the item, when the app has one. */
  universal: string;
  /** hls.js for browsers that play a stream through Media Source; empty: the MP4 plays. */
  streamScript?: string;
}

// The channel's logo, drawn in the page itself: no request before the header paints.
const LOGO =
  '<svg viewBox="0 0 96 96" width="28" height="28" aria-hidden="true"><rect width="96" height="96" rx="20" fill="#d81e06"/><path d="M36 13l12 12 12-12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><rect x="14" y="26" width="68" height="52" rx="10" fill="#fff"/><path d="M38 37v30M56 37L39 54M45 49l12 18" fill="none" stroke="#d81e06" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

const STYLE = `*{box-sizing:border-box}body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#222;background:#f4f4f4;padding-bottom:72px}
header{display:flex;align-items:center;gap:8px;padding:10px 16px;background:#fff;border-bottom:1px solid #eee;font-weight:600}
main{background:#fff;padding:0 0 12px}h1{font-size:20px;line-height:1.4;margin:0;padding:14px 16px 4px;overflow-wrap:anywhere}
.meta{color:#666;font-size:13px;margin:0;padding:0 16px 10px}.meta span{margin-left:12px}.text{padding:0 16px;overflow-wrap:anywhere}.text img,.pics img{max-width:100%;height:auto;display:block;margin:8px auto}
video{display:block;width:100%;aspect-ratio:16/9;background:#000}.pics{padding:0 16px}
section{background:#fff;margin-top:8px;padding:4px 16px 12px}h2{font-size:16px;margin:8px 0}
.c{border-top:1px solid #f0f0f0;padding:8px 0}.c b{font-size:14px;color:#555}.c time{color:#666;font-size:12px;margin-left:8px}.c p{margin:2px 0 0;overflow-wrap:anywhere}
.r{background:#f7f7f7;border-radius:4px;margin:6px 0 0;padding:4px 8px;font-size:14px}.none{color:#666;text-align:center}
.bar{position:fixed;left:0;right:0;bottom:0;display:flex;align-items:center;gap:10px;padding:10px 16px calc(10px + env(safe-area-inset-bottom));background:#fff;box-shadow:0 -1px 6px rgba(0,0,0,.12)}
.bar span{flex:1;font-size:14px;color:#555}.bar a{background:#d81e06;color:#fff;text-decoration:none;border-radius:20px;padding:9px 18px;font-size:15px;min-height:44px;display:inline-flex;align-items:center}
.hint{display:none;position:fixed;left:16px;right:16px;bottom:80px;background:rgba(0,0,0,.8);color:#fff;border-radius:8px;padding:10px;font-size:14px;text-align:center}`;

/*
 * "在App中打开": the link is the app's URL scheme (on iOS its universal link, when it has
 * one). Where nothing takes it and the page is still in front a moment later, the phone has
 * no app: the download page follows. Inside WeChat, which opens neither, a note says how to
 * leave for the browser.
 */
const OPEN_SCRIPT = `(function(){var a=document.getElementById('open-app');if(!a)return;var ua=navigator.userAgent;var u=a.getAttribute('data-universal');if(u&&/iPhone|iPad|iPod/.test(ua))a.href=u;a.addEventListener('click',function(){if(/MicroMessenger/i.test(ua)&&!(u&&/iPhone|iPad|iPod/.test(ua))){document.getElementById('hint').style.display='block';return}var left=false;var off=function(){if(document.hidden)left=true};document.addEventListener('visibilitychange',off);window.addEventListener('pagehide',function(){left=true});setTimeout(function(){document.removeEventListener('visibilitychange',off);if(!left&&!document.hidden)location.href=a.getAttribute('data-fallback')},1600)})})();`;

/*
 * A video with a stream: natively where the browser plays HLS itself and is Apple's (or has
 * no Media Source), else through hls.js, fetched once the page has drawn and attached at the
 * lowest rung, holding its first seconds (and first frame) until the viewer starts it. A
 * viewer who started the MP4 meanwhile keeps it; a stream that fails gives way to the MP4.
 */
const STREAM_SCRIPT = `(function(){var v=document.querySelector('video[data-stream]');if(!v)return;var s=v.getAttribute('data-stream'),f=v.getAttribute('src'),js=v.getAttribute('data-hls');var M=window.MediaSource||window.ManagedMediaSource;var fresh=function(){return v.paused&&!(v.currentTime>0)};var back=function(){var t=v.currentTime,p=!v.paused;v.removeAttribute('data-way');v.src=f;if(t>0)v.currentTime=t;if(p)v.play().catch(function(){})};if(v.canPlayType('application/vnd.apple.mpegurl')&&(/^Apple/.test(navigator.vendor||'')||!M)){v.src=s;v.setAttribute('data-way','native');v.addEventListener('error',function e(){v.removeEventListener('error',e);back()});return}if(!M||!js)return;var go=function(){if(!fresh())return;var x=document.createElement('script');x.src=js;x.async=true;x.onload=function(){var H=window.Hls;if(!H||!H.isSupported()||!fresh())return;var h=new H({startLevel:0,maxBufferLength:1,maxMaxBufferLength:1,backBufferLength:30});var dead=false;h.on(H.Events.ERROR,function(e,d){if(d.fatal&&!dead){dead=true;h.destroy();back()}});h.loadSource(s);h.attachMedia(v);v.setAttribute('data-way','hls.js');var p=function(){v.removeEventListener('play',p);h.config.maxBufferLength=30;h.config.maxMaxBufferLength=600};v.addEventListener('play',p)};document.head.appendChild(x)};var idle=function(){'requestIdleCallback' in window?requestIdleCallback(go,{timeout:1500}):setTimeout(go,0)};if(document.readyState==='complete')idle();else addEventListener('load',idle)})();`;

function page(head: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="theme-color" content="#d81e06"><link rel="icon" href="/icons/icon-192.png">${head}<style>${STYLE}</style></head><body><header>${LOGO}<span>${CHANNEL_NAME}</span></header>${body}</body></html>`;
}

function paragraphs(text: string): string {
  return text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${esc(line)}</p>`)
    .join('');
}

function comment(c: Comment): string {
  const replies = (c.replies ?? [])
    .map((r) => `<p class="r"><b>${esc(r.user.name)}</b>：${esc(r.content)}</p>`)
    .join('');
  return `<div class="c"><b>${esc(c.user.name || '网友')}</b><time>${esc(c.created ?? '')}</time><p>${esc(c.content)}</p>${replies}</div>`;
}

const OG_TYPE: Record<ShareKind, string> = {
  video: 'video.other',
  image: 'article',
  mix: 'article',
  question: 'article',
};

/** The public page of an item: light, readable without the app, with the way into it. */
export function renderSharePage(item: SharedItem, id: number, links: PageLinks): string {
  const image = item.image ? absolute(links.base, item.image) : '';
  const head = [
    `<title>${esc(item.title)} - ${CHANNEL_NAME}</title>`,
    `<meta name="description" content="${esc(item.description)}">`,
    `<link rel="canonical" href="${esc(links.url)}">`,
    `<meta property="og:site_name" content="${CHANNEL_NAME}">`,
    `<meta property="og:type" content="${OG_TYPE[item.kind]}">`,
    `<meta property="og:title" content="${esc(item.title)}">`,
    `<meta property="og:description" content="${esc(item.description)}">`,
    image ? `<meta property="og:image" content="${esc(image)}">` : '',
    `<meta property="og:url" content="${esc(links.url)}">`,
    item.video
      ? `<meta property="og:video" content="${esc(absolute(links.base, item.video.file))}">`
      : '',
  ].join('');

  const stream = item.video?.stream ?? '';
  // With a stream the MP4 is only the fallback: none of it is fetched before it is needed.
  const streamAttrs = stream
    ? ` preload="none" data-stream="${esc(stream)}"${links.streamScript ? ` data-hls="${esc(links.streamScript)}"` : ''}`
    : ' preload="metadata"';
  const media = item.video
    ? `<video src="${esc(item.video.file)}" poster="${esc(item.video.poster)}" controls playsinline webkit-playsinline${streamAttrs}></video>`
    : '';
  const text = item.html !== undefined ? item.html : paragraphs(item.text ?? '');
  const pictures = item.pictures.length
    ? `<div class="pics">${item.pictures.map((p) => `<img src="${esc(p)}" alt="" loading="lazy" decoding="async">`).join('')}</div>`
    : '';
  const comments = item.comments.length
    ? item.comments.map(comment).join('')
    : `<p class="none">暂无${item.commentNoun}</p>`;
  const total = item.commentTotal ? `（${item.commentTotal}）` : '';

  const body = [
    '<main>',
    media,
    `<h1>${esc(item.title)}</h1>`,
    `<p class="meta"><time>${esc(item.created)}</time><span>${esc(item.views)}次浏览</span></p>`,
    `<div class="text">${text}</div>`,
    pictures,
    '</main>',
    `<section><h2>${item.commentNoun}${total}</h2>${comments}</section>`,
    `<div class="bar"><span>打开${CHANNEL_NAME}，参与${item.commentNoun}</span>`,
    `<a id="open-app" href="${esc(appSchemeLink(item.kind, id))}" data-fallback="${esc(links.download)}"${links.universal ? ` data-universal="${esc(links.universal)}"` : ''}>${OPEN_APP_TEXT}</a></div>`,
    `<div class="hint" id="hint">请点击右上角「···」，选择「在浏览器打开」</div>`,
    `<script>${OPEN_SCRIPT}</script>`,
    stream ? `<script>${STREAM_SCRIPT}</script>` : '',
  ].join('');
  return page(head, body);
}

/** What a hidden, deleted or never existing item answers. */
export function renderGonePage(): string {
  return page(
    `<title>${GONE_TEXT} - ${CHANNEL_NAME}</title>`,
    `<main><p class="none" style="padding:48px 16px">${GONE_TEXT}</p></main>`,
  );
}
