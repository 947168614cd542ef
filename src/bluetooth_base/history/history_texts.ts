import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';

/** The toast shown once when readings cannot be kept on this device. */
export const HISTORY_OFF: Localized = {
  zh: '历史记录已关闭：无法在此设备上保存读数',
  en: 'History is off: readings cannot be saved on this device',
  pl: 'Historia jest wyłączona: nie można zapisywać odczytów na tym urządzeniu',
  cs: 'Historie je vypnutá: na tomto zařízení nelze ukládat hodnoty',
};

export function historyOffText(l10n: AppLocalizations): string {
  return pick(l10n, HISTORY_OFF);
}
