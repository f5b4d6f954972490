/**
 * Only one tab may own the database: the browser's SQLite pool keeps exclusive access handles on
 * its files, and a second tab that tried to open them would fail half-way (and could not tell the
 * user why). The owner holds this Web Lock for as long as its page lives.
 */
export const APP_LOCK_NAME = 'corvela-database';

/**
 * Completes once this tab owns the database. When another tab owns it, `onBlocked` is called at
 * once (to show the "already open" screen) and this keeps waiting: as soon as the other tab is
 * closed, this one becomes the owner and completes. Nothing touches the database before that.
 */
export function holdAppLock(onBlocked: () => void): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks (an insecure origin or a very old browser) there is nothing to coordinate
  // with; the first open of the database is then the only guard.
  if (!locks) return Promise.resolve();
  return new Promise<void>((owned, failed) => {
    // Never settles, so the lock stays held until the page goes away.
    const holdForever = (): Promise<never> => {
      owned();
      return new Promise<never>(() => {});
    };
    locks
      .request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return holdForever();
        onBlocked();
        // Queued behind the owner; the request's callback runs when the owner lets go.
        locks.request(APP_LOCK_NAME, holdForever).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

/** The languages the "already open" message is written in. */
export type AlreadyOpenLanguage = 'en' | 'de' | 'fr' | 'ja' | 'ko' | 'zh' | 'zh-Hant';

/** The "already open" message in one language. */
export interface AlreadyOpenText {
  /** The language the text is in, for the page's `lang` attribute. */
  readonly language: AlreadyOpenLanguage;
  /** The heading: that Corvela is already open. */
  readonly title: string;
  /** What the user can do about it. */
  readonly body: string;
}

const TEXTS: Readonly<Record<AlreadyOpenLanguage, Omit<AlreadyOpenText, 'language'>>> = {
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
  'zh-Hant': {
    title: 'Corvela 已在別處開啟',
    body: 'Corvela 已在另一個分頁或視窗中開啟。請在那裡使用，或將其關閉，此頁面會自動啟動。',
  },
};

/** Regions whose Chinese is written in traditional characters when no script is named. */
const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

/**
 * The message for a BCP 47 language tag such as `navigator.language`: the tag's language when it
 * is one of the seven, English otherwise. Chinese goes by script (Hant/Hans), then by region.
 */
export function alreadyOpenText(languageTag: string | undefined): AlreadyOpenText {
  const language = resolveLanguage(languageTag ?? '');
  return { language, ...TEXTS[language] };
}

function resolveLanguage(tag: string): AlreadyOpenLanguage {
  const [primary = '', ...subtags] = tag.replaceAll('_', '-').split('-');
  const lang = primary.toLowerCase();
  if (lang === 'zh') {
    const script = subtags.find((s) => s.length === 4)?.toLowerCase();
    if (script === 'hant') return 'zh-Hant';
    if (script === 'hans') return 'zh';
    const region = subtags.find((s) => s.length === 2)?.toUpperCase();
    return region && TRADITIONAL_REGIONS.has(region) ? 'zh-Hant' : 'zh';
  }
  return lang === 'de' || lang === 'fr' || lang === 'ja' || lang === 'ko' || lang === 'en'
    ? lang
    : 'en';
}
