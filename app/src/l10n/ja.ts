/*
 * Supplies the Japanese texts for locales with the language code 'ja'; the script is not looked
 * at, so even 'ja' with 'Hant' ends up here. The lookup in delegate.ts returns the shared `$ja`
 * object, and a screen then reads the getters it needs, in any order. They return constants and
 * keep no state. Headings are spread over two keys, and as Japanese puts the verb last, the second
 * key tends to hold the verb, where English starts with it.
 */
import { S } from './s';

/**
 * Japanese texts.
 *
 * Two-line headings are split where the line break reads naturally on a phone, sometimes
 * inside a word (`FindRetouch` / `PictureYouRetouch`).
 */
class SJa extends S {
  /**
   * The status word 「Waiting」 stays English inside Japanese quotation marks. The one hour and the
   * 24 hours are literal text and have to be kept in step with the other catalogues by hand.
   */
  override get IfthestatusisWaiting(): string {
    return 'タスクIDで画像の処理状況を確認できます。1時間以上「Waiting」のままの場合は、画像をもう一度アップロードしてお試しください。すべての写真は24時間ごとに削除されますので、お早めにダウンロードしてください。';
  }

  /**
   * The texts that mention the task, such as `ImageAlready` and `TaskIDHistory`, use this same
   * 'タスクID' without a blank, so a new term has to be carried over to them.
   */
  override get TaskID(): string {
    return 'タスクID';
  }

  override get Photohasbeen(): string {
    return '写真のアップロードが完了し、現在処理中です。アプリを閉じて、しばらくしてから状況を確認することもできます。処理が完了したら、拡大された写真をダウンロードしてください。';
  }

  override get ChecktheStatus(): string {
    return 'ステータスを確認';
  }

  override get Download(): string {
    return 'ダウンロード';
  }

  override get Preview(): string {
    return 'プレビュー';
  }

  override get SavetoAlbum(): string {
    return 'アルバムに保存';
  }

  override get Options(): string {
    return 'オプション';
  }

  override get Feedback(): string {
    return 'フィードバック';
  }

  override get Rateforus(): string {
    return 'アプリを評価';
  }

  override get Sharetoyourfriends(): string {
    return '体験をシェア';
  }

  override get Email(): string {
    return 'メール';
  }

  override get Website(): string {
    return 'ウェブサイト';
  }

  override get Uploading(): string {
    return 'アップロード中';
  }

  override get Processing(): string {
    return '処理中...';
  }

  override get Suggestion(): string {
    return 'ご提案';
  }

  override get ContactUs(): string {
    return 'お問い合わせ';
  }

  /**
   * Ends with the Japanese comma, which already separates it from `Connect`:
   * '申し訳ありませんが、サーバーに接続できません'. Japanese puts no blanks between words, so neither half carries one.
   */
  override get Sorry(): string {
    return '申し訳ありませんが、';
  }

  override get Connect(): string {
    return 'サーバーに接続できません';
  }

  override get FellSo(): string {
    return '大変申し訳ございません。サーバーを更新している可能性があります。しばらくしてからもう一度お試しください。';
  }

  /**
   * The break falls inside the adverb '正常に': its particle 'に' opens `PictureSuccessfully`.
   * Together they read '画像を正常にダウンロードする', and either half alone is incomplete.
   */
  override get DownloadColorized(): string {
    return '画像を正常';
  }

  override get PictureSuccessfully(): string {
    return 'にダウンロードする';
  }

  override get Thankyou(): string {
    return '本アプリをご利用いただきありがとうございます';
  }

  override get AddAnother(): string {
    return '別の画像を追加';
  }

  override get SelectImage(): string {
    return '画像を選択してください';
  }

  override get ImageAlready(): string {
    return 'この画像はすでにアップロードされています。タスクIDをご確認ください。';
  }

  override get OperationFrequency(): string {
    return '操作の間隔が短すぎます。5秒お待ちください。';
  }

  /**
   * Holds the description of the picture, while the noun and the verb follow in `EnlargeFindOther`
   * as '画像を探す'. `EnhanceFindOther` and `DenoiseFindOther` are the same words, so the first part is
   * what tells these headings apart.
   */
  override get EnlargeFind(): string {
    return '拡大したい小さな';
  }

  override get EnlargeFindOther(): string {
    return '画像を探す';
  }

  override get EnlargeFindSub(): string {
    return 'タップして小さな画像を追加すると、画質を落とさずに拡大できます。';
  }

  override get EnhanceFind(): string {
    return '色を補正したい';
  }

  override get EnhanceFindOther(): string {
    return '画像を探す';
  }

  override get EnhanceFindSub(): string {
    return 'アップロード後、AIが機械学習に基づいて写真の色とコントラストを補正します。';
  }

  override get SharpenFind(): string {
    return 'シャープにしたい';
  }

  /**
   * Unlike its siblings this second part also describes the picture, as 'ぼやけた' (blurry), because
   * `SharpenFind` holds just the wish to sharpen.
   */
  override get SharpenFindOther(): string {
    return 'ぼやけた画像を探す';
  }

  override get SharpenFindSub(): string {
    return 'アップロード後、AIがぼやけた画像を修正し、自動的にシャープで鮮明な画像に仕上げます。';
  }

  override get DenoiseFind(): string {
    return 'ノイズを除去したい';
  }

  override get DenoiseFindOther(): string {
    return '画像を探す';
  }

  override get DenoiseFindSub(): string {
    return 'アップロード後、AIが高ISOで撮影された写真の不要なノイズを除去します。';
  }

  override get UploadToEnlarge(): string {
    return 'アップロードして拡大';
  }

  override get UploadToEnhance(): string {
    return 'アップロードして色を補正';
  }

  override get UploadToSharpen(): string {
    return 'アップロードしてぼやけを修正';
  }

  override get UploadToDenoise(): string {
    return 'アップロードしてノイズを除去';
  }

  override get TaskIDHistory(): string {
    return 'タスクID履歴';
  }

  /**
   * '10件' is the number with its counter word; the 10 is literal and has to follow the real length
   * of the history.
   */
  override get Wewillshowrecent10taskID(): string {
    return '最近の10件のタスクIDを表示します';
  }

  override get Downloadingtheimage(): string {
    return '画像をダウンロードしています';
  }

  override get URLLink(): string {
    return 'URLをコピーすれば、ダウンロードリンクをすぐに取得できます';
  }

  override get CopyUrl(): string {
    return 'ダウンロードURLをクリップボードにコピーしました。';
  }

  override get UploadToRetouch(): string {
    return 'アップロードしてレタッチ';
  }

  /**
   * Cuts 'ポートレート' after 'ポー'; `PictureYouRetouch` starts with the remaining 'トレート'. If the word is
   * replaced, both getters have to change, or a fragment stays behind in one of them.
   */
  override get FindRetouch(): string {
    return 'レタッチしたいポー';
  }

  override get PictureYouRetouch(): string {
    return 'トレート写真を探す';
  }

  override get AfterRetouch(): string {
    return 'AI顔レタッチ技術で古いポートレート写真をレタッチし、最高の一枚に仕上げましょう';
  }

  override get ResultGone(): string {
    return '画像はサーバーにもうありません。';
  }

  override get ResultNoAddress(): string {
    return 'このタスクはダウンロードアドレスなしで保存されました。';
  }

  override get ResultDamaged(): string {
    return 'ダウンロードした画像は破損しているため表示できません。';
  }

  override get TryAgain(): string {
    return '再試行';
  }

  override get CopyUrlFailed(): string {
    return 'ダウンロードURLをコピーできませんでした。';
  }

  override get StatusCheckedAgain(): string {
    return 'まだ完了していません。数秒ごとに状態を再確認します。';
  }

  override get ProcessOnPhone(): string {
    return 'このスマートフォンで処理';
  }

  override get DoneOnPhone(): string {
    return 'このスマートフォンで処理済み';
  }

  override get Cancel(): string {
    return 'キャンセル';
  }

  /**
   * Two sentences: the first says that retouching cannot run on the phone, with the reason in
   * full-width brackets, and the second that the picture goes to the server. The brackets can be
   * dropped without breaking the sentence.
   */
  override get RetouchOnServer(): string {
    return 'レタッチはこのスマートフォンでは実行できません（顔モデルが大きすぎるため）。サーバーに送信します。';
  }

  override get OnPhoneFailed(): string {
    return 'このスマートフォンでの処理に失敗しました。もう一度お試しください。';
  }

  override get ResultGoneOnPhone(): string {
    return '画像はこのスマートフォンに保存されていません。';
  }
}

/**
 * Shared by whoever asks for Japanese. The table in delegate.ts holds this reference, and the
 * tests expect exactly this object back, not an equal copy.
 */
export const $ja: S = new SJa();
