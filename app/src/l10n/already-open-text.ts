import type { Locale } from '../platform/locale';
import { lookupName } from './delegate';

/** The catalogues' names, which the "already open" message is written for. */
type CatalogueName = 'en' | 'de' | 'fr' | 'ja' | 'ko' | 'zh' | 'zhHant';

/** The "already open" message in one language. */
export interface AlreadyOpenText {
  /** The language tag of the text, for the page's `lang` attribute. */
  readonly language: string;
  /** The heading: that Corvela is already open. */
  readonly title: string;
  /** What the user can do about it. */
  readonly body: string;
}

/** Language tags of the texts, by catalogue name. */
const LANGUAGE_TAGS: Readonly<Record<CatalogueName, string>> = {
  en: 'en',
  de: 'de',
  fr: 'fr',
  ja: 'ja',
  ko: 'ko',
  zh: 'zh',
  zhHant: 'zh-Hant',
};

const TEXTS: Readonly<Record<CatalogueName, Omit<AlreadyOpenText, 'language'>>> = {
  en: {
    title: 'Corvela is already open',
    body: 'Corvela is already open in another tab or window. Use it there, or close it there and this page will start by itself.',
  },
  de: {
    title: 'Corvela ist bereits geöffnet',
    body: 'Corvela ist bereits in einem anderen Tab oder Fenster geöffnet. Verwende es dort oder schließe es dort, dann startet diese Seite von selbst.',
  },
  fr: {
    title: 'Corvela est déjà ouvert',
    body: 'Corvela est déjà ouvert dans un autre onglet ou une autre fenêtre. Utilisez-le là-bas, ou fermez-le et cette page démarrera d’elle-même.',
  },
  ja: {
    title: 'Corvela はすでに開いています',
    body: 'Corvela は別のタブまたはウィンドウですでに開いています。そちらでお使いいただくか、そちらを閉じると、このページが自動的に始まります。',
  },
  ko: {
    title: 'Corvela가 이미 열려 있습니다',
    body: 'Corvela가 다른 탭이나 창에서 이미 열려 있습니다. 그곳에서 사용하거나 그곳을 닫으면 이 페이지가 자동으로 시작됩니다.',
  },
  zh: {
    title: 'Corvela 已在别处打开',
    body: 'Corvela 已在另一个标签页或窗口中打开。请在那里使用，或将其关闭，此页面会自动启动。',
  },
  zhHant: {
    title: 'Corvela 已在別處開啟',
    body: 'Corvela 已在另一個分頁或視窗中開啟。請在那裡使用，或將其關閉，此頁面會自動啟動。',
  },
};

/**
 * The message shown while another tab owns the database, in the language the catalogue would
 * choose for `locale` (English wherever the catalogue falls back to English). It is written apart
 * from the catalogue because it shows before the app, and so the catalogue's scope, exists.
 */
export function alreadyOpenText(locale: Locale): AlreadyOpenText {
  const name = lookupName(locale);
  const key: CatalogueName = name in TEXTS ? (name as CatalogueName) : 'en';
  return { language: LANGUAGE_TAGS[key], ...TEXTS[key] };
}
