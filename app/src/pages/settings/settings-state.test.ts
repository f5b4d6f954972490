/*
 * Checks the settings screen's state: the rows it fills, the action behind each row, the way back,
 * and the stored switch. world builds a SettingsState whose launcher, share sheet and status bar
 * write into one shared event list, so a test can compare what was asked for and in which order.
 * itemClick does not hand back a promise to wait for, so a test taps, lets settle run the pending
 * work, and then reads the list. Only a test of the switch passes a preference store, with a
 * memory backend behind it.
 */
import { describe, expect, it } from 'vitest';
import { $de } from '../../l10n/de';
import { $en } from '../../l10n/en';
import { $fr } from '../../l10n/fr';
import { $ja } from '../../l10n/ja';
import { $ko } from '../../l10n/ko';
import { baseCatalogue, type S } from '../../l10n/s';
import { $zh } from '../../l10n/zh';
import { $zhHant } from '../../l10n/zh-hant';
import type { DevicePlatform } from '../../platform/device-platform';
import {
  getPreferences,
  MemoryPreferenceBackend,
  usePreferenceBackend,
  type PreferenceStore,
} from '../../platform/preferences';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../../platform/share-sheet';
import type { StatusBar, StatusBarStyle } from '../../platform/status-bar';
import { LauncherStoreReview } from '../../platform/store-review';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { BuildContext } from '../../router/build-context';
import { testContext } from '../../../test-support/context';
import {
  SHARE_COPIED,
  SHARE_MIME_TYPE,
  SettingsState,
  type SettingsConfig,
} from './settings-state';

/**
 * The values all differ, so the URL in an event tells which of them an action used.
 */
const CONFIG: SettingsConfig = {
  supportMailAddress: 'help@maker.example.org',
  webSiteUrl: 'https://maker.example.org/',
  socialPageUrl: 'https://social.example.org/maker',
  androidStoreId: 'org.example.maker',
  iosStoreId: '1234567890',
};

/** Everything the screen hands to the outside world, in the order it happened. */
type Event =
  | { kind: 'launch'; url: string }
  | { kind: 'share'; request: ShareRequest }
  | { kind: 'statusBar'; style: StatusBarStyle }
  | { kind: 'pop' };

/** The outside applications as the screen sees them: they record what they were asked to do. */
function world(
  opts: {
    /**
     * Decides which page the store review opens; when left out it is 'other', which leads to the
     * web site.
     */
    platform?: DevicePlatform;
    /**
     * What the share sheet answers; 'shared' when left out.
     */
    shareOutcome?: ShareOutcome;
    /**
     * When left out, the state gets no preference store and shows no switch row.
     */
    preferences?: () => Promise<PreferenceStore>;
  } = {},
) {
  // One list for all kinds of event, so that the order between a status bar change and a pop can
  // be checked too.
  const events: Event[] = [];
  const launcher: UrlLauncher = {
    launch: async (url) => {
      events.push({ kind: 'launch', url });
      // Reports each launch as done, so the tests here follow the path of a launch that works.
      return true;
    },
  };
  const shareSheet: ShareSheet = {
    share: async (request) => {
      events.push({ kind: 'share', request });
      return opts.shareOutcome ?? 'shared';
    },
  };
  const statusBar: StatusBar = {
    setStyle: (style) => void events.push({ kind: 'statusBar', style }),
  };
  // LauncherStoreReview itself runs here over the recording launcher, so the store addresses it
  // builds end up in the events.
  const storeReview = new LauncherStoreReview(
    launcher,
    () => opts.platform ?? 'other',
    CONFIG.webSiteUrl,
  );
  // The `preferences` key is added only when the test gives one, rather than being passed as
  // undefined.
  const state = new SettingsState({
    launcher,
    storeReview,
    shareSheet,
    statusBar,
    config: CONFIG,
    ...(opts.preferences ? { preferences: opts.preferences } : {}),
  });
  return { state, events };
}

/** A context whose catalogue can be swapped, as a change of the device's language does. */
function switchableContext(initial: S): BuildContext & { use(s: S): void } {
  const base = testContext({ s: initial });
  let s = initial;
  return {
    // A getter, so each read gives the catalogue set last; a plain property would stay at the one
    // the context was made with.
    get s() {
      return s;
    },
    navigator: base.navigator,
    toast: base.toast,
    dialogs: base.dialogs,
    use(next: S) {
      s = next;
    },
  };
}

/** Lets the un-awaited actions of a tap run to their end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('settings sections', () => {
  it('are the two sections with their rows, titles from the catalogue', () => {
    const { state } = world();
    state.initState(testContext({ s: $en }));
    // Spreading the Map gives its entries in insertion order, so the order of the sections is
    // checked along with their rows.
    expect([...state.sections]).toEqual([
      [
        'Suggestion',
        [
          { title: 'FEEDBACK', rightTitle: '', section: 0 },
          { title: 'RATE US', rightTitle: '', section: 0 },
          { title: 'SHARE YOUR EXPERIENCE', rightTitle: '', section: 0 },
        ],
      ],
      [
        'Contact',
        [
          { title: 'EMAIL', rightTitle: CONFIG.supportMailAddress, section: 1 },
          { title: 'WEBSITE', rightTitle: CONFIG.webSiteUrl, section: 1 },
          { title: 'Twitter', rightTitle: CONFIG.socialPageUrl, section: 1 },
        ],
      ],
    ]);
  });

  it.each([
    ['S', baseCatalogue],
    ['en', $en],
    ['de', $de],
    ['fr', $fr],
    ['ja', $ja],
    ['ko', $ko],
    ['zh', $zh],
    ['zhHant', $zhHant],
  ])('in %s the social row is "Twitter" and the others are localised', (_name, s) => {
    const { state } = world();
    state.initState(testContext({ s }));
    // Taken apart by position, which is also how itemClick tells the rows from one another.
    const [email, web, social] = state.sections.get('Contact')!;
    expect(social!.title).toBe('Twitter');
    expect([email!.title, web!.title]).toEqual([s.Email, s.Website]);
    expect(state.sections.get('Suggestion')!.map((i) => i.title)).toEqual([
      s.Feedback,
      s.Rateforus,
      s.Sharetoyourfriends,
    ]);
  });

  it('show nothing at the right of the Suggestion rows, the addresses on the Contact rows', () => {
    const { state } = world();
    state.initState(testContext());
    expect(state.sections.get('Suggestion')!.map((i) => i.rightTitle)).toEqual(['', '', '']);
    expect(state.sections.get('Contact')!.map((i) => i.rightTitle)).toEqual([
      CONFIG.supportMailAddress,
      CONFIG.webSiteUrl,
      CONFIG.socialPageUrl,
    ]);
  });

  it('keep the language the screen opened in, while title and headers follow a change', () => {
    const { state } = world();
    // The screen opens in German and the context then switches to French. The rows are filled once
    // and stay German, while title and header read the context they are given at each call.
    const context = switchableContext($de);
    state.initState(context);
    expect(state.title(context)).toBe($de.Options);
    context.use($fr);
    // a second initialisation (a rebuild) does not refill the rows
    state.initState(context);
    expect(state.title(context)).toBe($fr.Options);
    expect(state.header(context, 'Suggestion')).toBe($fr.Suggestion);
    expect(state.header(context, 'Contact')).toBe($fr.ContactUs);
    expect(state.sections.get('Suggestion')!.map((i) => i.title)).toEqual([
      $de.Feedback,
      $de.Rateforus,
      $de.Sharetoyourfriends,
    ]);
    expect(state.sections.get('Contact')!.map((i) => i.title)).toEqual([
      $de.Email,
      $de.Website,
      'Twitter',
    ]);
    // Backs up the checks above: they prove something only while the two languages use different
    // words.
    expect($de.Feedback).not.toBe($fr.Feedback);
  });
});

describe('settings row actions', () => {
  const mail = `mailto:${CONFIG.supportMailAddress}`;
  // The columns are the name, the section, the row and the one event expected. itemClick takes
  // them the other way round, the row first and the section second.
  it.each<[string, number, number, Event]>([
    ['Feedback', 0, 0, { kind: 'launch', url: mail }],
    ['Rate us (no store on this platform)', 0, 1, { kind: 'launch', url: CONFIG.webSiteUrl }],
    [
      'Share',
      0,
      2,
      {
        kind: 'share',
        request: { title: 'Corvela', text: CONFIG.webSiteUrl, mimeType: "'text/plain'" },
      },
    ],
    ['Email', 1, 0, { kind: 'launch', url: mail }],
    ['Website', 1, 1, { kind: 'launch', url: CONFIG.webSiteUrl }],
    ['Twitter', 1, 2, { kind: 'launch', url: CONFIG.socialPageUrl }],
  ])('%s (section %i, row %i)', async (_row, section, index, expected) => {
    const { state, events } = world();
    const context = testContext();
    state.initState(context);
    // Compared again after the tap, to show that the action caused no state change and so no new
    // drawing.
    const before = state.getRevision();
    state.itemClick(context, index, section);
    await settle();
    // The whole list is compared, so an additional event would fail the test as well.
    expect(events).toEqual([expected]);
    // the screen itself does not change
    expect(state.getRevision()).toBe(before);
    expect(context.navigator.stack).toHaveLength(0);
  });

  it('Feedback and Email open the same mail link', async () => {
    const { state, events } = world();
    const context = testContext();
    state.initState(context);
    state.itemClick(context, 0, 0);
    // This is row 0 of section 1, Email; the tap before it was row 0 of section 0, Feedback.
    state.itemClick(context, 0, 1);
    await settle();
    expect(events[0]).toEqual({ kind: 'launch', url: 'mailto:help@maker.example.org' });
    expect(events[1]).toEqual(events[0]);
  });

  it('passes the MIME type with its single quotes', async () => {
    const { state, events } = world();
    const context = testContext();
    // Works without initState, as the action is found by position and not from the filled rows.
    state.itemClick(context, 2, 0);
    await settle();
    expect(SHARE_MIME_TYPE).toBe("'text/plain'");
    // The ten characters of text/plain and the two quotes make 12.
    expect(SHARE_MIME_TYPE).toHaveLength(12);
    expect(events).toEqual([
      { kind: 'share', request: expect.objectContaining({ mimeType: "'text/plain'" }) },
    ]);
  });

  // The Android and iOS addresses are made from the store IDs in CONFIG, while 'other' gets the
  // web site.
  it.each<[DevicePlatform, string]>([
    ['android', 'https://play.google.com/store/apps/details?id=org.example.maker'],
    ['ios', 'https://apps.apple.com/app/id1234567890?action=write-review'],
    ['other', 'https://maker.example.org/'],
  ])('Rate us on %s opens %s', async (platform, url) => {
    const { state, events } = world({ platform });
    state.itemClick(testContext(), 1, 0);
    await settle();
    expect(events).toEqual([{ kind: 'launch', url }]);
  });

  // Of the three outcomes only 'copied' brings a toast; a failed share stays silent.
  it.each<[ShareOutcome, string[]]>([
    ['copied', [SHARE_COPIED]],
    ['shared', []],
    ['failed', []],
  ])('a share that ends %s shows %j', async (shareOutcome, toasts) => {
    const { state } = world({ shareOutcome });
    const context = testContext();
    state.itemClick(context, 2, 0);
    await settle();
    expect(context.toast.current().map((t) => t.message)).toEqual(toasts);
  });

  it('a position outside the table does nothing', async () => {
    const { state, events } = world();
    const context = testContext();
    // Each section has rows 0 to 2, so row 3 is one past the end in both. Section 2 and row -1 do
    // not exist either.
    for (const [index, section] of [
      [3, 0],
      [3, 1],
      [0, 2],
      [-1, 0],
    ] as const)
      state.itemClick(context, index, section);
    await settle();
    expect(events).toEqual([]);
  });

  it('back sets the light status bar first, then closes the screen', async () => {
    const { state, events } = world();
    const context = testContext({
      routes: () => ({
        builder: () => null,
        maintainState: true,
        fullscreenDialog: false,
      }),
    });
    // Gives the settings route a screen to lie on, so that back has something to return to.
    context.navigator.setRoot({
      builder: () => null,
      maintainState: true,
      fullscreenDialog: false,
    });
    // The pop is noted when the pushed route's promise resolves, which puts it into the same list
    // as the status bar event.
    const closed = context.navigator.pushNamed('/settings').then((r) => {
      events.push({ kind: 'pop' });
      return r;
    });
    state.back(context);
    // Has to be awaited before the events are read, or the pop might not be in the list yet.
    expect(await closed).toBeUndefined();
    expect(events).toEqual([{ kind: 'statusBar', style: 'light' }, { kind: 'pop' }]);
    expect(context.navigator.stack).toHaveLength(1);
  });
});

describe('the switch "Process on this phone"', () => {
  it('is off at first, kept when flipped, and read back by the next opening', async () => {
    const backend = new MemoryPreferenceBackend();
    // Puts the memory backend behind getPreferences, so that the test can also read the raw stored
    // value.
    usePreferenceBackend(backend);
    const first = world({ preferences: getPreferences }).state;
    first.initState(testContext({ s: $de }));
    expect(first.hasOnPhoneRow).toBe(true);
    expect(first.onPhoneTitle(testContext({ s: $de }))).toBe($de.ProcessOnPhone);
    // initState does not wait for the store, so the test polls until it has loaded; only then does
    // onPhone hold the stored choice.
    await expect.poll(() => first.onPhoneLoaded).toBe(true);
    expect(first.onPhone).toBe(false);
    await first.toggleOnPhone();
    expect(first.onPhone).toBe(true);
    // The choice is stored as text, '1' for on and '0' for off.
    expect(backend.getItem('corvela.processOnPhone')).toBe('1');

    // A new start of the app reads the choice from the store, and flipping it back is kept too.
    usePreferenceBackend(backend);
    // Shares nothing with the first state but the backend, so a switch that is on here can only
    // come from the stored '1'.
    const second = world({ preferences: getPreferences }).state;
    second.initState(testContext());
    await expect.poll(() => second.onPhoneLoaded).toBe(true);
    expect(second.onPhone).toBe(true);
    await second.toggleOnPhone();
    expect(backend.getItem('corvela.processOnPhone')).toBe('0');
  });

  it('is not there without a preference store', () => {
    // world passes no preferences in this test, so initState has to cope without a store.
    const { state } = world();
    state.initState(testContext());
    expect(state.hasOnPhoneRow).toBe(false);
  });
});
