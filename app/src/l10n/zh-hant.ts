/*
 * Supplies the Traditional Chinese text of each catalogue key by overriding the getters of `S`,
 * and exports one ready instance typed as `S`. A screen that holds a catalogue reads, say,
 * `s.TaskID` and lands in the override here without knowing the language. A key without an
 * override would still compile and show the English text inherited from `S`; `textDirection` is
 * inherited that way on purpose of being the same for every language. The getters keep no state,
 * so one instance serves all readers.
 */
import { S } from './s';

/**
 * Traditional Chinese texts.
 *
 * The four first heading lines of the modes share one text ("找到您想要"), and
 * `DownloadColorized` is written in simplified characters ("已经成功") as in the simplified
 * catalogue; the texts around them are traditional.
 */
class SZhHant extends S {
  /**
   * "Waiting" stays in English inside the quotes because it is the literal status text kept in a
   * job's `result`.
   */
  override get IfthestatusisWaiting(): string {
    return '任務ID會顯示您圖片的處理狀態。如果狀態持續「Waiting」超過一小時，請重新上載圖片再試一次。所有照片每24小時清除一次，請盡快下載。';
  }

  override get TaskID(): string {
    return '任務ID';
  }

  override get Photohasbeen(): string {
    return '照片已成功上載，正在處理中。您可以關閉應用程式，稍後再回來查看狀態。系統完成任務後，請下載放大後的照片。';
  }

  override get ChecktheStatus(): string {
    return '查看狀態';
  }

  override get Download(): string {
    return '下載';
  }

  override get Preview(): string {
    return '預覽';
  }

  override get SavetoAlbum(): string {
    return '儲存到相簿';
  }

  override get Options(): string {
    return '選項';
  }

  override get Feedback(): string {
    return '意見回饋';
  }

  override get Rateforus(): string {
    return '為我們評分';
  }

  override get Sharetoyourfriends(): string {
    return '分享您的體驗';
  }

  override get Email(): string {
    return '電子郵件';
  }

  override get Website(): string {
    return '網站';
  }

  override get Uploading(): string {
    return '上載中...';
  }

  override get Processing(): string {
    return '處理中...';
  }

  override get Suggestion(): string {
    return '建議';
  }

  override get ContactUs(): string {
    return '聯絡我們';
  }

  /**
   * The heading breaks after "cannot": this line and `Connect` read together as "對不起，無法連接到服務器", so
   * neither can be reworded alone.
   */
  override get Sorry(): string {
    return '對不起，無法';
  }

  override get Connect(): string {
    return '連接到服務器';
  }

  override get FellSo(): string {
    return '非常抱歉。我們可能正在更新服務器，請稍後再試。';
  }

  /**
   * The order is turned round from the English pair: success comes in this first line and the
   * download in `PictureSuccessfully`.
   */
  override get DownloadColorized(): string {
    return '已经成功';
  }

  override get PictureSuccessfully(): string {
    return '下載您的圖片';
  }

  override get Thankyou(): string {
    return '感謝您使用我們的程式';
  }

  override get AddAnother(): string {
    return '新增另一張圖片';
  }

  override get SelectImage(): string {
    return '請選擇一張圖片';
  }

  override get ImageAlready(): string {
    return '您已經上載過這張圖片，請查看您的任務ID。';
  }

  /**
   * The 5 seconds are written into the text, so a different waiting time has to be changed in each
   * catalogue by hand.
   */
  override get OperationFrequency(): string {
    return '操作過於頻繁，請等待5秒。';
  }

  override get EnlargeFind(): string {
    return '找到您想要';
  }

  /**
   * Completes `EnlargeFind`: "找到您想要" and "放大的小圖片" give "找到您想要放大的小圖片". The other modes with that
   * first line are built the same way.
   */
  override get EnlargeFindOther(): string {
    return '放大的小圖片';
  }

  override get EnlargeFindSub(): string {
    return '點擊新增您的小圖片，開始無損放大。';
  }

  override get EnhanceFind(): string {
    return '找到您想要';
  }

  override get EnhanceFindOther(): string {
    return '增強色彩的圖片';
  }

  override get EnhanceFindSub(): string {
    return '上載後，AI將基於機器學習增強您照片的色彩和對比度。';
  }

  override get SharpenFind(): string {
    return '找到您想要';
  }

  override get SharpenFindOther(): string {
    return '變清晰的模糊圖片';
  }

  override get SharpenFindSub(): string {
    return '上載後，AI將修復模糊的圖片，自動銳化，使其更加清晰。';
  }

  override get DenoiseFind(): string {
    return '找到您想要';
  }

  override get DenoiseFindOther(): string {
    return '去除噪點的圖片';
  }

  override get DenoiseFindSub(): string {
    return '上載後，AI將消除高ISO拍攝的照片中多餘的噪點。';
  }

  override get UploadToEnlarge(): string {
    return '上載並放大';
  }

  override get UploadToEnhance(): string {
    return '上載並增強色彩';
  }

  override get UploadToSharpen(): string {
    return '上載並修復模糊圖片';
  }

  override get UploadToDenoise(): string {
    return '上載並消除噪點';
  }

  override get TaskIDHistory(): string {
    return '任務ID歷史記錄';
  }

  override get Wewillshowrecent10taskID(): string {
    return '我們將為您顯示最近10個任務ID';
  }

  override get Downloadingtheimage(): string {
    return '正在下載圖片';
  }

  override get URLLink(): string {
    return '為節省您的時間，您可以複製URL來取得下載連結';
  }

  override get CopyUrl(): string {
    return '下載URL已複製到剪貼簿。';
  }

  override get UploadToRetouch(): string {
    return '上載並修圖';
  }

  /**
   * RETOUCH has a first line of its own. It ends in "的", so `PictureYouRetouch` has to go on with
   * a noun.
   */
  override get FindRetouch(): string {
    return '查找您要增強的';
  }

  override get PictureYouRetouch(): string {
    return '肖像或人臉照片';
  }

  override get AfterRetouch(): string {
    return '使用AI人臉修復技術修復老舊人像照片，呈現最佳效果';
  }

  /**
   * Speaks of the server's copy; `ResultGoneOnPhone` is the counterpart for a result that was
   * stored on the device.
   */
  override get ResultGone(): string {
    return '伺服器上已沒有這張圖片。';
  }

  override get ResultNoAddress(): string {
    return '此任務儲存時沒有下載位址。';
  }

  override get ResultDamaged(): string {
    return '下載的圖片已損壞，無法顯示。';
  }

  override get TryAgain(): string {
    return '重試';
  }

  override get CopyUrlFailed(): string {
    return '無法複製下載連結。';
  }

  /**
   * Names no exact interval, so the text stays true if the polling time changes by a few seconds.
   */
  override get StatusCheckedAgain(): string {
    return '尚未完成，每隔幾秒會重新檢查狀態。';
  }

  override get ProcessOnPhone(): string {
    return '在此手機上處理';
  }

  override get DoneOnPhone(): string {
    return '已在此手機上完成';
  }

  override get Cancel(): string {
    return '取消';
  }

  override get RetouchOnServer(): string {
    return '修飾無法在此手機上執行（人臉模型太大），因此將傳送到伺服器。';
  }

  override get OnPhoneFailed(): string {
    return '在此手機上處理失敗，請重試。';
  }

  override get ResultGoneOnPhone(): string {
    return '圖片已不再儲存在此手機上。';
  }
}

/**
 * Typed as `S` and not as the class, which stays private to the module, so callers can use only
 * what every catalogue offers.
 */
export const $zhHant: S = new SZhHant();
