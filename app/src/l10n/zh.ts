/*
 * Supplies the Simplified Chinese text of each catalogue key through getters that override those
 * of `S`, and exports a single shared instance under the base type. Reading a key runs the getter
 * here and returns a constant, so the result depends on nothing but the key. `override` makes the
 * compiler reject a getter whose name `S` does not have, which catches a misspelt or renamed key.
 * It does not catch a missing one: that key would fall back to the English text.
 */
import { S } from './s';

/**
 * Simplified Chinese texts.
 *
 * The four first heading lines of the modes share one text ("找到您想要"); each second line
 * completes it.
 */
class SZh extends S {
  /**
   * The quoted "Waiting" is left untranslated, as it has to match the status word recorded for a
   * job. The 24 hours and the one hour are plain text, not values read from a setting.
   */
  override get IfthestatusisWaiting(): string {
    return '任务ID会显示您图片的处理状态。如果状态保持“Waiting”超过一小时，请重新上传图片再试一次。所有照片每24小时清除一次，请尽快下载。';
  }

  override get TaskID(): string {
    return '任务ID';
  }

  override get Photohasbeen(): string {
    return '照片已成功上传，正在处理中。您可以关闭应用，稍后再回来查看状态。系统完成任务后，请下载放大后的照片。';
  }

  override get ChecktheStatus(): string {
    return '查看状态';
  }

  override get Download(): string {
    return '下载';
  }

  override get Preview(): string {
    return '预览';
  }

  override get SavetoAlbum(): string {
    return '保存到相册';
  }

  override get Options(): string {
    return '选项';
  }

  override get Feedback(): string {
    return '意见反馈';
  }

  override get Rateforus(): string {
    return '给我们评分';
  }

  override get Sharetoyourfriends(): string {
    return '分享您的体验';
  }

  override get Email(): string {
    return '电子邮件';
  }

  override get Website(): string {
    return '网站';
  }

  override get Uploading(): string {
    return '上传中...';
  }

  override get Processing(): string {
    return '处理中...';
  }

  override get Suggestion(): string {
    return '建议';
  }

  override get ContactUs(): string {
    return '联系我们';
  }

  /**
   * Only the apology stands here; "cannot" opens the second line, so the heading reads
   * "抱歉，无法连接到服务器". The Traditional catalogue breaks the same heading one word later, so the two
   * lines must not be copied singly from one catalogue to the other.
   */
  override get Sorry(): string {
    return '抱歉，';
  }

  override get Connect(): string {
    return '无法连接到服务器';
  }

  override get FellSo(): string {
    return '非常抱歉。我们可能正在更新服务器，请稍后再试。';
  }

  override get DownloadColorized(): string {
    return '已经成功';
  }

  /**
   * Second line after "已经成功", giving "已经成功下载您的图片". The verb "download" sits here, while in English
   * it opens the first line.
   */
  override get PictureSuccessfully(): string {
    return '下载您的图片';
  }

  override get Thankyou(): string {
    return '感谢您使用我们的程序';
  }

  override get AddAnother(): string {
    return '添加另一张图片';
  }

  override get SelectImage(): string {
    return '请选择一张图片';
  }

  override get ImageAlready(): string {
    return '您已经上传过这张图片，请查看您的任务ID。';
  }

  override get OperationFrequency(): string {
    return '操作过于频繁，请等待5秒。';
  }

  override get EnlargeFind(): string {
    return '找到您想要';
  }

  override get EnlargeFindOther(): string {
    return '放大的小图片';
  }

  override get EnlargeFindSub(): string {
    return '点击添加您的小图片，开始无损放大。';
  }

  override get EnhanceFind(): string {
    return '找到您想要';
  }

  /**
   * Follows the shared first line, giving "找到您想要增强色彩的图片". A change to the first line of one mode
   * has to be checked against its own second line only, since each mode has separate getters.
   */
  override get EnhanceFindOther(): string {
    return '增强色彩的图片';
  }

  override get EnhanceFindSub(): string {
    return '上传后，AI将基于机器学习增强您照片的色彩和对比度。';
  }

  override get SharpenFind(): string {
    return '找到您想要';
  }

  override get SharpenFindOther(): string {
    return '变清晰的模糊图片';
  }

  override get SharpenFindSub(): string {
    return '上传后，AI将修复模糊的图片，自动锐化，使其更加清晰。';
  }

  override get DenoiseFind(): string {
    return '找到您想要';
  }

  override get DenoiseFindOther(): string {
    return '去除噪点的图片';
  }

  override get DenoiseFindSub(): string {
    return '上传后，AI将消除高ISO拍摄的照片中多余的噪点。';
  }

  override get UploadToEnlarge(): string {
    return '上传并放大';
  }

  override get UploadToEnhance(): string {
    return '上传并增强色彩';
  }

  override get UploadToSharpen(): string {
    return '上传并修复模糊图片';
  }

  override get UploadToDenoise(): string {
    return '上传并消除噪点';
  }

  override get TaskIDHistory(): string {
    return '任务ID历史记录';
  }

  /**
   * The 10 is fixed in the wording and does not follow the number of rows the history list really
   * loads.
   */
  override get Wewillshowrecent10taskID(): string {
    return '我们将为您显示最近10个任务ID';
  }

  override get Downloadingtheimage(): string {
    return '正在下载图片';
  }

  override get URLLink(): string {
    return '为节省您的时间，您可以复制URL来获取下载链接';
  }

  override get CopyUrl(): string {
    return '下载URL已复制到剪贴板。';
  }

  override get UploadToRetouch(): string {
    return '上传并修图';
  }

  /**
   * Unlike the other four modes, this heading starts with "查找您要增强的" and is completed by
   * `PictureYouRetouch` to "查找您要增强的肖像或人脸照片".
   */
  override get FindRetouch(): string {
    return '查找您要增强的';
  }

  override get PictureYouRetouch(): string {
    return '肖像或人脸照片';
  }

  override get AfterRetouch(): string {
    return '使用AI人脸修复技术修复老旧人像照片，呈现最佳效果';
  }

  override get ResultGone(): string {
    return '服务器上已没有这张图片。';
  }

  override get ResultNoAddress(): string {
    return '此任务保存时没有下载地址。';
  }

  override get ResultDamaged(): string {
    return '下载的图片已损坏，无法显示。';
  }

  override get TryAgain(): string {
    return '重试';
  }

  /**
   * Shown in place of `CopyUrl`, so exactly one of the two tells how the copying ended.
   */
  override get CopyUrlFailed(): string {
    return '无法复制下载链接。';
  }

  override get StatusCheckedAgain(): string {
    return '尚未完成，每隔几秒会重新检查状态。';
  }

  override get ProcessOnPhone(): string {
    return '在此手机上处理';
  }

  override get DoneOnPhone(): string {
    return '已在此手机上完成';
  }

  override get Cancel(): string {
    return '取消';
  }

  override get RetouchOnServer(): string {
    return '修饰无法在此手机上运行（人脸模型太大），因此将发送到服务器。';
  }

  override get OnPhoneFailed(): string {
    return '在此手机上处理失败，请重试。';
  }

  /**
   * Says "on this phone" where `ResultGone` says "on the server", because a job done on the device
   * has no server copy to speak of.
   */
  override get ResultGoneOnPhone(): string {
    return '图片已不再保存在此手机上。';
  }
}

/**
 * Created once when the module loads; sharing it is harmless because the class has no fields that
 * could change.
 */
export const $zh: S = new SZh();
