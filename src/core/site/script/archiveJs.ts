// The site script every page carries. This is a stand-in until the full script lands: it reads
// the data block, applies the start theme and language, and leaves the markup working without it.
// The two values the program fills in are marked by their placeholders.

export const THEME_IDS_PLACEHOLDER = '__TAVLO_THEME_IDS__';
export const THEME_LABELS_PLACEHOLDER = '__TAVLO_THEME_LABELS__';

export const ARCHIVE_JS = String.raw`(function(){
var el=document.getElementById("tavlo-data");if(!el)return;
var data;try{data=JSON.parse(el.textContent||"{}")}catch(e){return}
var FEST=__TAVLO_THEME_IDS__,LABELS=__TAVLO_THEME_LABELS__;
var root=document.documentElement;
var themes=FEST.slice();document.querySelectorAll("style[data-theme-id]").forEach(function(s){var id=s.getAttribute("data-theme-id");if(themes.indexOf(id)<0)themes.push(id)});
if(data.singleTheme&&data.defaultTheme)themes=[data.defaultTheme];
var theme=themes.indexOf(data.defaultTheme)>=0?data.defaultTheme:"photostream";
root.setAttribute("data-theme",theme);
var cat=data.i18n||{};var lang=cat[data.defaultLang]?data.defaultLang:(cat.en?"en":Object.keys(cat)[0]);
if(lang)root.setAttribute("lang",lang);
var table=cat[lang]||{};
document.querySelectorAll("[data-i18n]").forEach(function(n){var k=n.getAttribute("data-i18n");if(k in table&&!n.hasAttribute("data-i18n-suffix"))n.textContent=table[k]});
document.querySelectorAll("select[data-theme-select]").forEach(function(s){s.value=theme;s.addEventListener("change",function(){root.setAttribute("data-theme",s.value)})});
window.__tavloThemes=themes;window.__tavloLabels=LABELS;
})();`;
