import {
  AD_PAGE_GLOBAL,
  AD_STORE_KEY,
  STARTUP_AD_MS,
  CONTAINER_ID,
  HOME_PATHS,
  PAGE_GLOBAL,
  SHOWN_CLASS,
  STORE_KEY,
  type PageFirstScreen,
} from './page-marks';

/**
 * The page's own script right after the first screen's container: it tells the app who drew
 * the first screen, and where the service drew none (the phone app has no service in front
 * of its page) it shows the one the last visit kept, if this build made it. It runs before
 * any of the app's code and must never stop the page: anything unexpected shows nothing.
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
    `c.addEventListener("click",function(e){g.tap=[e.clientX,e.clientY];});}` +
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
