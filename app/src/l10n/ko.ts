/*
 * Supplies the Korean texts for locales with the language code 'ko', such as ko-KR. delegate.ts
 * keeps a reference to the single `$ko` object and returns it from its lookup; after that, reading
 * a text is a plain getter call with no state behind it. Headings are divided over two keys, with
 * the purpose in the first and the noun and action in the second. Korean particles depend on the
 * sound of the word before them, so swapping a term can also change the syllable that follows it.
 */
import { S } from './s';

/**
 * Korean texts.
 *
 * Two-line headings are split where the line break reads naturally on a phone, sometimes
 * inside a word (`FindRetouch` / `PictureYouRetouch`).
 */
class SKo extends S {
  /**
   * 'Waiting' is left in English between Korean quotation marks. The hour and the 24 hours are
   * written into the sentence, so they do not follow a change of the real limits.
   */
  override get IfthestatusisWaiting(): string {
    return '작업 ID로 이미지 처리 상태를 확인할 수 있습니다. 1시간 넘게 ‘Waiting’ 상태가 계속되면 사진을 다시 업로드해 주세요. 모든 사진은 24시간마다 삭제되므로 가능한 한 빨리 다운로드해 주세요.';
  }

  /**
   * Used with its blank, '작업 ID', wherever the catalogue mentions the task number. Particles are
   * attached directly to it, as in 'ID로' and 'ID를', and fit a word that ends in a vowel sound; a
   * term ending in a consonant would mostly need '으로' and '을'.
   */
  override get TaskID(): string {
    return '작업 ID';
  }

  override get Photohasbeen(): string {
    return '사진이 업로드되어 처리 중입니다. 앱을 닫았다가 잠시 후 다시 돌아와 상태를 확인할 수 있습니다. 시스템이 작업을 마치면 확대된 사진을 다운로드하세요.';
  }

  override get ChecktheStatus(): string {
    return '상태 확인';
  }

  override get Download(): string {
    return '다운로드';
  }

  override get Preview(): string {
    return '미리보기';
  }

  override get SavetoAlbum(): string {
    return '앨범에 저장';
  }

  override get Options(): string {
    return '옵션';
  }

  override get Feedback(): string {
    return '피드백';
  }

  override get Rateforus(): string {
    return '평가하기';
  }

  override get Sharetoyourfriends(): string {
    return '경험 공유하기';
  }

  override get Email(): string {
    return '이메일';
  }

  override get Website(): string {
    return '웹사이트';
  }

  override get Uploading(): string {
    return '업로드중...';
  }

  override get Processing(): string {
    return '처리 중...';
  }

  override get Suggestion(): string {
    return '제안';
  }

  override get ContactUs(): string {
    return '문의하기';
  }

  /**
   * A full apology followed by the start of a second sentence, which `Connect` completes: '서버에'
   * (to the server) belongs to '연결할 수 없습니다' (cannot connect).
   */
  override get Sorry(): string {
    return '죄송합니다. 서버에';
  }

  override get Connect(): string {
    return '연결할 수 없습니다';
  }

  override get FellSo(): string {
    return '불편을 드려 정말 죄송합니다. 서버를 업데이트하는 중일 수 있습니다. 잠시 후 다시 시도해 주세요.';
  }

  /**
   * Holds the object and the adverb; the action '다운로드' comes last, in `PictureSuccessfully`, as
   * Korean word order asks for.
   */
  override get DownloadColorized(): string {
    return '사진을 성공적으로';
  }

  override get PictureSuccessfully(): string {
    return '다운로드';
  }

  override get Thankyou(): string {
    return '저희 프로그램을 이용해 주셔서 감사합니다';
  }

  override get AddAnother(): string {
    return '다른 사진 추가';
  }

  override get SelectImage(): string {
    return '이미지를 선택해 주세요';
  }

  override get ImageAlready(): string {
    return '이미 업로드한 이미지입니다. 작업 ID를 확인해 주세요.';
  }

  override get OperationFrequency(): string {
    return '너무 빠르게 작업하고 있습니다. 5초 동안 기다려 주세요.';
  }

  /**
   * The purpose stands here and '사진 찾기' (find a picture) in `EnlargeFindOther`. `EnhanceFindOther`
   * and `DenoiseFindOther` repeat that second part, so the first one carries the difference.
   */
  override get EnlargeFind(): string {
    return '확대하려는 작은';
  }

  override get EnlargeFindOther(): string {
    return '사진 찾기';
  }

  override get EnlargeFindSub(): string {
    return '탭하여 작은 사진을 추가하고 화질 손실 없이 확대를 시작하세요.';
  }

  override get EnhanceFind(): string {
    return '색상을 보정하려는';
  }

  override get EnhanceFindOther(): string {
    return '사진 찾기';
  }

  override get EnhanceFindSub(): string {
    return '업로드하면 AI가 머신 러닝을 기반으로 사진의 색상과 대비를 향상시킵니다.';
  }

  override get SharpenFind(): string {
    return '선명하게 만들려는';
  }

  override get SharpenFindOther(): string {
    return '흐릿한 사진 찾기';
  }

  override get SharpenFindSub(): string {
    return '업로드하면 AI가 흐릿한 사진을 보정하고 자동으로 선명하게 만들어 더욱 또렷하게 해 줍니다.';
  }

  override get DenoiseFind(): string {
    return '노이즈를 제거하려는';
  }

  override get DenoiseFindOther(): string {
    return '사진 찾기';
  }

  override get DenoiseFindSub(): string {
    return '업로드하면 AI가 높은 ISO로 촬영한 사진의 불필요한 노이즈를 제거합니다.';
  }

  override get UploadToEnlarge(): string {
    return '업로드하여 확대';
  }

  override get UploadToEnhance(): string {
    return '업로드하여 색상 보정';
  }

  override get UploadToSharpen(): string {
    return '업로드하여 흐림 보정';
  }

  override get UploadToDenoise(): string {
    return '업로드하여 노이즈 제거';
  }

  override get TaskIDHistory(): string {
    return '작업 ID 기록';
  }

  /**
   * '10개' is the number with its counter, placed after the noun. It is literal text, like the 10
   * in the key.
   */
  override get Wewillshowrecent10taskID(): string {
    return '최근 작업 ID 10개를 보여 드립니다';
  }

  override get Downloadingtheimage(): string {
    return '이미지 다운로드 중';
  }

  override get URLLink(): string {
    return '시간을 절약하려면 URL을 복사하여 다운로드 링크를 받을 수 있습니다';
  }

  /**
   * 'URL이' takes the particle for a word ending in a consonant sound, since URL is read letter by
   * letter and ends in L. `CopyUrlFailed` uses 'URL을' for the same reason.
   */
  override get CopyUrl(): string {
    return '다운로드 URL이 클립보드에 복사되었습니다.';
  }

  override get UploadToRetouch(): string {
    return '업로드하여 리터치';
  }

  /**
   * Cuts '인물' (person) after its first syllable; '물' opens `PictureYouRetouch`. The two read '인물
   * 사진 찾기' when put together, so neither can be reworded alone.
   */
  override get FindRetouch(): string {
    return '수정하려는 인';
  }

  override get PictureYouRetouch(): string {
    return '물 사진 찾기';
  }

  override get AfterRetouch(): string {
    return 'AI 얼굴 보정 기술로 오래된 인물 사진을 보정하여 가장 멋진 모습을 만나 보세요';
  }

  override get ResultGone(): string {
    return '이미지가 더 이상 서버에 없습니다.';
  }

  override get ResultNoAddress(): string {
    return '이 작업은 다운로드 주소 없이 저장되었습니다.';
  }

  override get ResultDamaged(): string {
    return '다운로드한 이미지가 손상되어 표시할 수 없습니다.';
  }

  override get TryAgain(): string {
    return '다시 시도';
  }

  override get CopyUrlFailed(): string {
    return '다운로드 URL을 복사하지 못했습니다.';
  }

  /**
   * '몇 초마다' (every few seconds) leaves the number open, so the text need not follow small changes
   * of the interval.
   */
  override get StatusCheckedAgain(): string {
    return '아직 완료되지 않았습니다. 몇 초마다 상태를 다시 확인합니다.';
  }

  override get ProcessOnPhone(): string {
    return '이 휴대폰에서 처리';
  }

  override get DoneOnPhone(): string {
    return '이 휴대폰에서 처리됨';
  }

  override get Cancel(): string {
    return '취소';
  }

  override get RetouchOnServer(): string {
    return '리터치는 이 휴대폰에서 실행할 수 없어(얼굴 모델이 너무 큼) 서버로 보냅니다.';
  }

  override get OnPhoneFailed(): string {
    return '이 휴대폰에서 처리하지 못했습니다. 다시 시도해 주세요.';
  }

  /**
   * Speaks of the phone's storage, whereas `ResultGone` speaks of the server, so the choice
   * between them depends on where the picture was kept.
   */
  override get ResultGoneOnPhone(): string {
    return '사진이 더 이상 이 휴대폰에 저장되어 있지 않습니다.';
  }
}

/**
 * Created once on import and typed as `S`, so callers can exchange it for any other catalogue
 * without knowing the language.
 */
export const $ko: S = new SKo();
