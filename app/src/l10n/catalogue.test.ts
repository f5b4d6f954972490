/*
 * Guards the catalogues on two levels: their structure and their exact wording. The structural
 * tests compare the getters declared by each class with `catalogueKeys`, which serves as the
 * reference for both completeness and order. The wording tests then read the same keys and compare
 * them with tables written out here, in full for English and for selected keys in the other
 * languages. Changing a key or one of the listed texts therefore means changing the matching table
 * too.
 */
import { describe, expect, it } from 'vitest';
import { $de } from './de';
import { $en } from './en';
import { $fr } from './fr';
import { $ja } from './ja';
import { $ko } from './ko';
import { baseCatalogue, catalogueKeys, S, type CatalogueKey } from './s';
import { $zh } from './zh';
import { $zhHant } from './zh-hant';

/**
 * The shorthand property names double as test titles, because `Object.entries` hands each name to
 * the `%s` placeholder.
 */
const languages = { $en, $de, $fr, $ja, $ko, $zh, $zhHant } as const;

/** Names of the getters a catalogue's own class declares, in declaration order. */
function ownGetters(catalogue: S): string[] {
  // The getters sit on the class prototype, not on the instance. Looking at this one prototype
  // leaves out whatever is inherited from `S`, so a language that lacks a key is noticed instead
  // of being covered by the base text.
  const prototype = Object.getPrototypeOf(catalogue) as object;
  // Own string keys that are not integer-like come back in creation order, which lets the callers
  // compare order as well as presence. Filtering on `get` drops the constructor and ordinary
  // methods.
  return Object.entries(Object.getOwnPropertyDescriptors(prototype))
    .filter(([, descriptor]) => descriptor.get !== undefined)
    .map(([name]) => name);
}

describe('catalogue shape', () => {
  it('the base class declares every key in order after textDirection', () => {
    // `textDirection` is a getter of the base class but not a catalogue key, so it is put in front
    // of the keys here.
    expect(ownGetters(baseCatalogue)).toEqual(['textDirection', ...catalogueKeys]);
  });

  it.each(Object.entries(languages))(
    '%s overrides every key, in the same order',
    (_, catalogue) => {
      expect(catalogue).toBeInstanceOf(S);
      // A bare `S` object would also satisfy the `instanceof` check, so this line demands a class
      // of the language's own.
      expect(catalogue.constructor).not.toBe(S);
      // The match is exact: a missing key, an extra getter or a different order fails. A language
      // class that declared its own `textDirection` would fail too, since that getter is expected
      // to come from the base class alone.
      expect(ownGetters(catalogue)).toEqual([...catalogueKeys]);
    },
  );

  // The base catalogue joins the seven languages here, making eight runs.
  it.each(Object.entries({ S: baseCatalogue, ...languages }))(
    '%s has a non-empty text for every key and reads left to right',
    (_, catalogue) => {
      for (const key of catalogueKeys) {
        // The second argument of `expect` is the failure message; it names the key at fault, which
        // the loop would otherwise hide.
        expect(typeof catalogue[key], key).toBe('string');
        // Trimming first makes a text of blanks alone count as empty, while blanks at the edge of
        // a real text stay allowed.
        expect(catalogue[key].trim(), key).not.toBe('');
      }
      expect(catalogue.textDirection).toBe('ltr');
    },
  );

  it('$en gives the base texts, text for text', () => {
    // `$en` declares its own getters, so its texts are separate from those of the base class. An
    // edit to one alone fails here; both objects are built from the same keys, so the difference
    // shows up by key.
    expect(Object.fromEntries(catalogueKeys.map((key) => [key, $en[key]]))).toEqual(
      Object.fromEntries(catalogueKeys.map((key) => [key, baseCatalogue[key]])),
    );
  });

  it('S.of reads the catalogue from the context', () => {
    // `toBe` asks for the very same object, so a copy with equal texts would not pass.
    expect(S.of({ s: $ja })).toBe($ja);
  });
});

/** Every English text, exactly as the screens show it (blanks and capitals included). */
const englishTexts: ReadonlyArray<readonly [CatalogueKey, string]> = [
  [
    'IfthestatusisWaiting',
    'The TaskID shows the status when processing your images. If it keeps Waiting for more than one hour, please upload the picture and try again. All Photos will be cleared every 24 hours, please download them as soon as possible.',
  ],
  ['TaskID', 'TaskID'],
  [
    'Photohasbeen',
    'Photo has been uploaded successfully and is under processing. You can close the app and then get back to check the status after a while. Download the enlarged photo when our system has finished the task.',
  ],
  ['ChecktheStatus', 'CHECK THE STATUS'],
  ['Download', 'Download'],
  ['Preview', 'PREVIEW'],
  ['SavetoAlbum', 'SAVE TO ALBUM'],
  ['Options', 'OPTIONS'],
  ['Feedback', 'FEEDBACK'],
  ['Rateforus', 'RATE US'],
  ['Sharetoyourfriends', 'SHARE YOUR EXPERIENCE'],
  ['Email', 'EMAIL'],
  ['Website', 'WEBSITE'],
  ['Uploading', 'Uploading...'],
  ['Processing', 'Processing...'],
  ['Suggestion', 'SUGGESTION'],
  ['ContactUs', 'CONTACT US'],
  ['Sorry', 'Sorry,can not'],
  ['Connect', 'connect to the server'],
  ['FellSo', 'Fell so sorry about this. We may updating the servers. Please try again later.'],
  ['DownloadColorized', 'Download the Picture'],
  ['PictureSuccessfully', 'Successfully'],
  ['Thankyou', 'Thank you for using our program'],
  ['AddAnother', 'ADD ANOTHER PICTURE'],
  ['SelectImage', 'Please select an image'],
  ['ImageAlready', 'You have uploaded this image already, please check your taskID.'],
  ['OperationFrequency', 'The operation frequency is too fast, please wait for 5 seconds.'],
  ['EnlargeFind', 'Find that small'],
  ['EnlargeFindOther', 'picture you wanna enlarge'],
  [
    'EnlargeFindSub',
    'Click to add your small pictures to start enlargement without losing quality.',
  ],
  ['EnhanceFind', 'Find that picture you'],
  ['EnhanceFindOther', 'wanna enhance color'],
  [
    'EnhanceFindSub',
    'After uploading, the AI will enhance your photo color and contrast based on machine learning.',
  ],
  ['SharpenFind', 'Find that blurry picture'],
  ['SharpenFindOther', 'you wanna sharpen'],
  [
    'SharpenFindSub',
    'After uploading, the AI will fix the blurry picture, sharpen it automatically and make it crisper.',
  ],
  ['DenoiseFind', 'Find that picture you'],
  ['DenoiseFindOther', 'wanna remove noise'],
  [
    'DenoiseFindSub',
    'After uploading, the AI will eliminate unwanted noise in photos taken at a high ISO.',
  ],
  ['UploadToEnlarge', 'UPLOAD TO ENLARGE'],
  ['UploadToEnhance', 'UPLOAD TO ENHANCE COLOR'],
  ['UploadToSharpen', 'UPLOAD TO FIX BLURRY PICTURE'],
  ['UploadToDenoise', 'UPLOAD TO ELIMINATE NOISES'],
  ['TaskIDHistory', 'Task ID History'],
  ['Wewillshowrecent10taskID', 'We will show you recent 10 task IDs'],
  ['Downloadingtheimage', 'Downloading the image'],
  ['URLLink', 'To save your time, you can copy the URL to get the download link'],
  ['CopyUrl', 'Download URL has been copied to clipboard.'],
  ['UploadToRetouch', 'UPLOAD TO RETOUCH'],
  ['FindRetouch', 'Find the portrait picture'],
  ['PictureYouRetouch', 'that you want to retouch'],
  [
    'AfterRetouch',
    'Use the AI face retouching technology to retouch the old portrait pictures and look at the best',
  ],
  ['ResultGone', 'The picture is no longer on the server.'],
  ['ResultNoAddress', 'This task was saved without its download address.'],
  ['ResultDamaged', 'The downloaded picture is damaged and cannot be shown.'],
  ['TryAgain', 'TRY AGAIN'],
  ['CopyUrlFailed', 'The download URL could not be copied.'],
  ['StatusCheckedAgain', 'Not finished yet. The status is checked again every few seconds.'],
  ['ProcessOnPhone', 'Process on this phone'],
  ['DoneOnPhone', 'Done on this phone'],
  ['Cancel', 'CANCEL'],
  [
    'RetouchOnServer',
    'RETOUCH cannot run on this phone (its face models are too large), so it is sent to the server.',
  ],
  ['OnPhoneFailed', 'Processing on this phone failed. Please try again.'],
  ['ResultGoneOnPhone', 'The picture is no longer stored on this phone.'],
];

describe('English texts', () => {
  it('the table names every key once', () => {
    // Comparing the ordered lists catches a forgotten key, a repeated one and a misplaced one at
    // once. A new key needs its row at the same position as in `catalogueKeys`.
    expect(englishTexts.map(([key]) => key)).toEqual([...catalogueKeys]);
  });

  it.each(englishTexts)('%s', (key, text) => {
    // Compared without trimming, so a change of case, punctuation or blanks is enough to fail.
    expect(baseCatalogue[key]).toBe(text);
    expect($en[key]).toBe(text);
  });
});

/** Texts that screens join into one heading or extend with numbers, exactly, blanks included. */
const fixedRows: ReadonlyArray<
  readonly [
    key: CatalogueKey,
    de: string,
    fr: string,
    ja: string,
    ko: string,
    zh: string,
    zhHant: string,
  ]
> = [
  ['TaskID', 'Aufgabe-ID', 'TaskID', 'タスクID', '작업 ID', '任务ID', '任務ID'],
  [
    'Sorry',
    'Entschuldigung, kann keine ',
    'Désolé, impossible de ',
    '申し訳ありませんが、',
    '죄송합니다. 서버에',
    '抱歉，',
    '對不起，無法',
  ],
  [
    'Connect',
    ' Verbindung zum Server herstellen',
    'se connecter au serveur',
    'サーバーに接続できません',
    '연결할 수 없습니다',
    '无法连接到服务器',
    '連接到服務器',
  ],
  [
    'DownloadColorized',
    'Laden Sie das Bild',
    'Téléchargez l’image ',
    '画像を正常',
    '사진을 성공적으로',
    '已经成功',
    '已经成功',
  ],
  [
    'PictureSuccessfully',
    'erfolgreich herunter',
    'avec succès',
    'にダウンロードする',
    '다운로드',
    '下载您的图片',
    '下載您的圖片',
  ],
  [
    'FindRetouch',
    'Suchen Sie das Porträtbild,',
    'Trouvez l’image de portrait',
    'レタッチしたいポー',
    '수정하려는 인',
    '查找您要增强的',
    '查找您要增強的',
  ],
  [
    'PictureYouRetouch',
    'das Sie retuschieren möchten',
    'que vous souhaitez retoucher',
    'トレート写真を探す',
    '물 사진 찾기',
    '肖像或人脸照片',
    '肖像或人臉照片',
  ],
  [
    'Uploading',
    'Hochladen...',
    'Téléchargement...',
    'アップロード中',
    '업로드중...',
    '上传中...',
    '上載中...',
  ],
  [
    'Processing',
    'Verarbeitung...',
    'Traitement...',
    '処理中...',
    '처리 중...',
    '处理中...',
    '處理中...',
  ],
];

describe('fixed texts', () => {
  it.each(fixedRows)('%s', (key, de, fr, ja, ko, zh, zhHant) => {
    // Gathering the six languages into one object reports every mismatch of a key together, where
    // separate expectations would stop at the first.
    expect({
      de: $de[key],
      fr: $fr[key],
      ja: $ja[key],
      ko: $ko[key],
      zh: $zh[key],
      zhHant: $zhHant[key],
    }).toEqual({ de, fr, ja, ko, zh, zhHant });
  });

  // These rows cover edge blanks that an editor could easily strip unnoticed. Each `edge` holds
  // the blank together with the neighbouring word, so it fixes where the blank stands.
  it.each([
    ['German Connect begins with a blank', $de.Connect, ' Verbindung'],
    ['German Sorry ends with a blank', $de.Sorry, 'keine '],
    ['French Sorry ends with a blank', $fr.Sorry, 'de '],
    ['French DownloadColorized ends with a blank', $fr.DownloadColorized, 'image '],
  ])('%s', (_, text, edge) => {
    // One check serves both ends: ' Verbindung' matches at the start of the German `Connect`,
    // 'keine ' at the end of the German `Sorry`.
    expect(text.startsWith(edge) || text.endsWith(edge)).toBe(true);
    // Trimming must change the text, which confirms that the blank really lies at an outer edge.
    // It would still catch the loss if a row's `edge` were written without its blank.
    expect(text).not.toBe(text.trim());
  });

  it.each([
    ['$zh', $zh],
    ['$zhHant', $zhHant],
  ])('%s opens all four mode headings with the same line', (_, catalogue) => {
    // Collecting the headings into an array fixes each mode's opening line separately, so changing
    // the wording of one mode alone fails for that catalogue.
    expect([
      catalogue.EnlargeFind,
      catalogue.EnhanceFind,
      catalogue.SharpenFind,
      catalogue.DenoiseFind,
    ]).toEqual(['找到您想要', '找到您想要', '找到您想要', '找到您想要']);
  });
});
