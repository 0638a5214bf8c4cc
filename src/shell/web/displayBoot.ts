import { DISPLAY_KEY } from '../display';

/**
 * The script put inline at the top of the page's head: it reads the stored display choices and
 * sets the root element's attributes before the first paint, so a dark theme never starts with a
 * light frame. It mirrors `displayAttrs` and `applyDisplayAttrs` (a test holds them together); the
 * service's content policy lets exactly this text run, by its hash.
 */
export const DISPLAY_BOOT =
  '(function(){var d=document.documentElement,p;' +
  `try{p=JSON.parse(localStorage.getItem(${JSON.stringify(DISPLAY_KEY)})||"{}")||{}}catch(e){p={}}` +
  'try{var s=p.senior===true,c=p.colorScheme,t=s?"xlarge":p.textSize,' +
  'k=c==="dark"||(c!=="light"&&matchMedia("(prefers-color-scheme: dark)").matches);' +
  'd.setAttribute("data-theme",k?"dark":"light");if(k)d.classList.add("van-theme-dark");' +
  'if(t==="large"||t==="xlarge")d.setAttribute("data-text",t);' +
  'if(s)d.setAttribute("data-senior","")}catch(e){}})()';
