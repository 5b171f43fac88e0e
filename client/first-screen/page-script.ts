import {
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
