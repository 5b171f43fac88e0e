import {
  AD_PAGE_GLOBAL,
  AD_STORE_KEY,
  STARTUP_AD_MS,
  CONTAINER_ID,
  HOME_PATHS,
  OPENING_ENTRY,
  PAGE_GLOBAL,
  SHOWN_CLASS,
  STORE_KEY,
  TAP_SHEET_ID,
  type PageFirstScreen,
} from './page-marks';

/**
 * What a tap on the first screen shows at once, before the app is there: the entry pressed
 * and, for an entry that opens a screen, the frame of that screen (its header bar and
 * "正在载入中") over everything. The app hands the tap on and takes the sheet away once its
 * own screen is up (takeover.ts).
 */
const TAP_FEEDBACK =
  `var r=e.target&&e.target.closest&&e.target.closest(${JSON.stringify(OPENING_ENTRY)});` +
  `if(!r||d.getElementById(${JSON.stringify(TAP_SHEET_ID)}))return;` +
  `r.style.background="#e9e9e9";var l=d.createElement("div");l.id=${JSON.stringify(TAP_SHEET_ID)};` +
  `l.setAttribute("role","status");l.style.cssText="position:fixed;inset:0;z-index:2147482000;` +
  `background:#fff;display:flex;flex-direction:column";` +
  `l.innerHTML='<div style="flex:none;box-sizing:border-box;height:calc(44px + env(safe-area-inset-top));` +
  `padding:env(safe-area-inset-top) 56px 0;background:#f8f8f8;border-bottom:1px solid #d8d8d8;` +
  `display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:600;` +
  `white-space:nowrap;overflow:hidden"></div>` +
  `<p style="margin:auto;color:#8a8a8a;font-size:14px">正在载入中</p>';` +
  // The tapped entry's title in the bar, as text: it is the channel's, never markup.
  `var t=r.querySelector(".title");if(t)l.firstChild.textContent=t.textContent;` +
  `d.body.appendChild(l);`;

/**
 * The page's own script right after the first screen's container: it tells the app who drew
 * the first screen, and where the service drew none (the phone app has no service in front
 * of its page) it shows the one the last visit kept, if this build made it. A tap on it is
 * kept for the app and answered at once (TAP_FEEDBACK). It runs before any of the app's code
 * and must never stop the page: anything unexpected shows nothing.
 */
export function firstScreenPageScript(build: string): string {
  const none: PageFirstScreen = { source: 'none', build };
  return (
    `(function(){var d=document,c=d.getElementById(${JSON.stringify(CONTAINER_ID)}),` +
    `g=window.${PAGE_GLOBAL}=${JSON.stringify(none)};try{` +
    `if(c.firstChild){g.source="service";}` +
    `else if(${JSON.stringify(HOME_PATHS)}.indexOf(location.pathname)>=0){` +
    `var s=JSON.parse(localStorage.getItem(${JSON.stringify(STORE_KEY)})||"null");` +
    `if(s&&s.build===g.build&&typeof s.html==="string"&&s.html){c.innerHTML=s.html;g.source="stored";}}` +
    `if(g.source!=="none"){d.documentElement.classList.add(${JSON.stringify(SHOWN_CLASS)});` +
    `c.addEventListener("click",function(e){g.tap=[e.clientX,e.clientY];try{${TAP_FEEDBACK}}catch(x){}});}` +
    `}catch(e){c.innerHTML="";g.source="none";}})();`
  );
}

/**
 * The page's own script at the very start of its body: the start-up advertisement kept by
 * the last launch covers the page before anything else of it is drawn (a first screen
 * included), so no tap lands on a home the viewer has not seen yet, and its three seconds
 * run from then whatever the app's code takes. Afterwards it stays, hidden, letting touches
 * through, like the app's own layer. Anything unexpected shows nothing.
 */
export function startupAdPageScript(): string {
  return (
    `(function(){try{var a=JSON.parse(localStorage.getItem(${JSON.stringify(AD_STORE_KEY)})||"null");` +
    `if(!a||typeof a.id!=="string"||!a.id||typeof a.image!=="string")return;` +
    `var d=document,l=d.createElement("div"),s=l.style;l.className="startup-ad";` +
    `l.setAttribute("data-testid","startup-ad");` +
    `s.cssText="position:fixed;inset:0;z-index:2147483000;background:#fff";` +
    `if(a.image){var i=d.createElement("img");i.alt="";i.src=a.image;` +
    `i.style.cssText="display:block;width:100%;height:100%;object-fit:fill";l.appendChild(i);}` +
    `d.body.appendChild(l);window.${AD_PAGE_GLOBAL}=Date.now();` +
    `setTimeout(function(){s.visibility="hidden";s.pointerEvents="none";` +
    `l.setAttribute("aria-hidden","true");},${STARTUP_AD_MS});}catch(e){}})();`
  );
}
