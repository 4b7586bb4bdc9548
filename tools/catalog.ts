// npm run catalog -- <key or key prefix> [...]: prints each matching catalogue key in all six
// languages side by side, so a reviewer can read a text and its translations together. A
// text a translation leaves to English is marked with "(English)".
import { SUPPORTED_LOCALES, isMessageKey, type MessageKey } from '../src/shared/i18n/index.js';
import { CATALOGS } from '../src/shared/i18n/translate.js';

function show(key: MessageKey): void {
  console.log(key);
  for (const locale of SUPPORTED_LOCALES) {
    const text = CATALOGS[locale][key];
    const english = locale !== 'en' && text === CATALOGS.en[key] ? '  (English)' : '';
    console.log(`  ${locale}  ${JSON.stringify(text)}${english}`);
  }
  console.log('');
}

const asked = process.argv.slice(2);
if (asked.length === 0) {
  console.error('Usage: npm run catalog -- <key or key prefix> [...]   e.g. start.cardStats, sync.');
  process.exit(2);
}
let missing = false;
for (const wanted of asked) {
  const keys = isMessageKey(wanted)
    ? [wanted]
    : (Object.keys(CATALOGS.en) as MessageKey[]).filter((key) => key.startsWith(wanted)).sort();
  if (keys.length === 0) {
    console.error(`No catalogue key is or begins with "${wanted}".`);
    missing = true;
  }
  keys.forEach(show);
}
process.exit(missing ? 1 : 0);
