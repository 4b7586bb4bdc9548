// A second start whose running instance took the call but did not answer: started from the
// desktop, nobody reads its terminal line, so it says so in a box of the system as well.
import { translate } from '../../shared/i18n/translate.js';
import type { Locale } from '../../shared/i18n/locales.js';
import { platformDialogs, type Dialogs } from '../platform/dialogs.js';
import { currentLocale } from '../settings/currentLocale.js';
import { APP_NAME } from './build.js';
import { hasDisplay, hiddenWindow } from './earlyWindow.js';

export interface NotAnsweringOptions {
  env: NodeJS.ProcessEnv;
  dialogs?: Pick<Dialogs, 'messageBox'>;
  locale?: Locale;
}

/** Shows the box where a window could be shown; a system without a dialog tool shows nothing. */
export async function tellNotAnswering(options: NotAnsweringOptions): Promise<void> {
  if (hiddenWindow(options.env) || !hasDisplay(options.env)) return;
  const locale = options.locale ?? currentLocale();
  const dialogs = options.dialogs ?? platformDialogs();
  await dialogs
    .messageBox({
      title: APP_NAME,
      message: translate(locale, 'app.notAnswering'),
      detail: translate(locale, 'app.notAnsweringText'),
      buttons: [translate(locale, 'common.close')],
    })
    .catch(() => undefined);
}
