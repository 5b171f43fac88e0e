// The floor of the cold-start comparison: the 推荐 column of the home answer as plain
// server-rendered HTML with inline CSS, no framework and no script.
import type { HomeData, MediaItem, TopicEntry } from '@kestrova/contract';

/**
 * Null and undefined become empty text, while 0 stays "0". Both quote characters are replaced as
 * well, so the result fits inside quoted attributes and in text: < becomes &#60;.
 */
const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const TITLES = ['推荐', '社会', '帮办', '拍客', '换客', '爆料', '问吧'];

/**
 * Counts rows across all sections of one page; renderFloor sets it back to 0, or a second page
 * would start with lazy pictures.
 */
let rows = 0;
/**
 * Takes raw text and escapes it here, so callers must not escape first.
 */
function entry(
  image: string | undefined,
  title: string | undefined,
  lines: string[],
  href = '',
): string {
  // The comparison sees the count before the increment: rows 0 to 3 load at once, the fifth row
  // onwards is lazy.
  const lazy = rows++ > 3 ? ' loading="lazy"' : '';
  // Without an href the anchor is not a link, so tapping such a row leads nowhere.
  const link = href ? ` href="${esc(href)}"` : '';
  return `<a class="home-row"${link}><img src="${esc(image)}" width="112" height="72" alt=""${lazy}>
<div><h3>${esc(title)}</h3>${lines.map((l) => `<p>${esc(l)}</p>`).join('')}</div></a>`;
}

/** Where a floor row of a topic leads: the topic's own plain page (see renderFloorTopic). */
export const floorTopicPath = (id: number) => `/floor/topic/${id}`;

/** A topic's page on the floor: its name, picture and videos, server-rendered, no script. */
export function renderFloorTopic(topic: {
  name?: string;
  image?: string;
  videos?: { title?: string; image?: string }[];
}): string {
  // The cold-start benchmark takes h1.topic as the sign that this page is shown, so the heading is
  // written even when the name is missing.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(topic.name)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;color:#222}
img.top{width:100%;aspect-ratio:16/9;object-fit:cover;background:#eee;display:block}
h1{font-size:18px;margin:12px}li{padding:8px 12px;border-bottom:1px solid #f0f0f0}
</style></head><body>
<img class="top" src="${esc(topic.image)}" alt="">
<h1 class="topic">${esc(topic.name)}</h1>
<ul>${(topic.videos ?? []).map((v) => `<li>${esc(v.title)}</li>`).join('')}</ul>
</body></html>`;
}

/**
 * The title goes in unescaped and the body as finished HTML, so pass a literal title and rows
 * built by entry.
 */
function box(title: string, body: string[]): string {
  return `<section><h2>${title}</h2>${body.join('')}</section>`;
}

export function renderFloor(home: HomeData): string {
  rows = 0;
  const recomm = home.recomm ?? {};
  const ads = recomm.ads ?? [];
  // The last advertisement, matching the :last-child the benchmark watches in the app. An empty
  // list leaves the picture out.
  const ad = ads.length ? ads[ads.length - 1] : undefined;
  // The empty fallback only feeds the map; the template tests the original field, so an empty list
  // still draws its heading.
  const topics: TopicEntry[] = recomm.social?.topics ?? [];
  const news: MediaItem[] = recomm.social?.medias ?? [];
  const other: MediaItem[] = recomm.other?.medias ?? [];
  const plays = (m: MediaItem) => `播放：${m.click_number ?? 0}次`;
  // Sections are evaluated top to bottom, which gives the row counter its order: after three
  // topics, the first news picture loads at once and the second is lazy.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova</title><style>
body{margin:0;font-family:system-ui,sans-serif;color:#222}
header{height:44px;display:flex;align-items:center;padding:0 12px;background:#d81e06;color:#fff}
nav{display:flex;gap:18px;padding:10px 12px;overflow-x:auto;border-bottom:1px solid #eee}
nav b{color:#d81e06}.ad{width:100%;aspect-ratio:5/2;background:#eee;display:block;object-fit:cover}
h2{font-size:16px;margin:12px;border-left:3px solid #d81e06;padding-left:6px}
.home-row{display:flex;gap:10px;padding:8px 12px;border-bottom:1px solid #f0f0f0}
.home-row img{width:112px;height:72px;object-fit:cover;background:#eee;flex:none}
h3{font-size:15px;margin:0 0 4px}p{margin:0;font-size:12px;color:#888}
</style></head><body>
<header>Kestrova</header>
<nav>${TITLES.map((t, i) => (i === 0 ? `<b>${t}</b>` : `<span>${t}</span>`)).join('')}</nav>
${ad ? `<img class="ad" src="${esc(ad.image)}" alt="">` : ''}
${
  recomm.social?.topics
    ? box(
        '头条',
        topics.map((t) => entry(t.image, t.name, [t.created_at], floorTopicPath(t.id))),
      )
    : ''
}
${
  recomm.social?.medias
    ? box(
        '新闻',
        news.map((m) => entry(m.image, m.title, [m.created ?? '', plays(m)])),
      )
    : ''
}
${
  recomm.other?.medias
    ? box(
        '其它',
        other.map((m) => entry(m.image, m.title, [m.created_at ?? '', plays(m)])),
      )
    : ''
}
</body></html>`;
}
