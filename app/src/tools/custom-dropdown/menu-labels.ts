import type { Locale } from '../../platform/locale';

/** What assistive technology announces for the open menu and for the area that closes it. */
export interface MenuLabels {
  /** The menu itself. */
  popupMenu: string;
  /** The barrier around the menu: activating it closes the menu. */
  dismiss: string;
}

const LABELS: Record<string, MenuLabels> = {
  en: { popupMenu: 'Popup menu', dismiss: 'Dismiss' },
  de: { popupMenu: 'Pop-up-Menü', dismiss: 'Schließen' },
  fr: { popupMenu: 'Menu contextuel', dismiss: 'Fermer' },
  ja: { popupMenu: 'ポップアップ メニュー', dismiss: '閉じる' },
  ko: { popupMenu: '팝업 메뉴', dismiss: '닫기' },
  zh: { popupMenu: '弹出菜单', dismiss: '关闭' },
  'zh-Hant': { popupMenu: '彈出式選單', dismiss: '關閉' },
};

/** The labels in the device's language; English for a language the app does not speak. */
export function menuLabels(locale: Locale): MenuLabels {
  if (locale.languageCode === 'zh' && locale.scriptCode === 'Hant') return LABELS['zh-Hant']!;
  return LABELS[locale.languageCode] ?? LABELS.en!;
}
