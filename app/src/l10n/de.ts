/*
 * Supplies the German wording of the app's texts through one object that is read key by key. The
 * class is private to the module; `$de` is its single instance, and delegate.ts returns it when
 * the language code is exactly 'de', so de-AT and de-CH get it too. The getters return constants
 * and share no state, so they can be read in any order and as often as a screen needs. Removing a
 * getter would still compile, because the class extends the concrete `S`, and the inherited
 * English text would then show up among the German ones.
 */
import { S } from './s';

/**
 * German texts.
 *
 * Texts that a screen joins into one heading (`Sorry` + `Connect`, `DownloadColorized` +
 * `PictureSuccessfully`) carry the blanks that join them.
 */
class SDe extends S {
  /**
   * The one hour and the 24 hours are plain words in the sentence, not values passed in, so a
   * changed limit has to be written in here and in the other catalogues by hand. „Waiting“ stays
   * English while the sentence around it is German; the French, Japanese and Korean texts do the
   * same.
   */
  override get IfthestatusisWaiting(): string {
    return 'Die Aufgabe-ID zeigt den Status der Verarbeitung Ihrer Bilder. Wenn sie länger als eine Stunde auf „Waiting“ bleibt, laden Sie das Bild bitte erneut hoch und versuchen Sie es noch einmal. Alle Fotos werden alle 24 Stunden gelöscht, bitte laden Sie sie so bald wie möglich herunter.';
  }

  /**
   * Sets the term for the rest of the catalogue: `IfthestatusisWaiting`, `ImageAlready`,
   * `TaskIDHistory` and `Wewillshowrecent10taskID` repeat 'Aufgabe-ID'. Renaming it here alone
   * would make those texts refer to a label that no longer exists.
   */
  override get TaskID(): string {
    return 'Aufgabe-ID';
  }

  override get Photohasbeen(): string {
    return 'Das Foto wurde erfolgreich hochgeladen und wird gerade verarbeitet. Sie können die App schließen und später zurückkommen, um den Status zu prüfen. Laden Sie das vergrößerte Foto herunter, sobald unser System die Aufgabe abgeschlossen hat.';
  }

  override get ChecktheStatus(): string {
    return 'STATUS PRÜFEN';
  }

  override get Download(): string {
    return 'Herunterladen';
  }

  override get Preview(): string {
    return 'VORSCHAU';
  }

  override get SavetoAlbum(): string {
    return 'IM ALBUM SPEICHERN';
  }

  override get Options(): string {
    return 'OPTIONEN';
  }

  override get Feedback(): string {
    return 'FEEDBACK';
  }

  override get Rateforus(): string {
    return 'BEWERTEN SIE UNS';
  }

  override get Sharetoyourfriends(): string {
    return 'ERFAHRUNG TEILEN';
  }

  override get Email(): string {
    return 'E-MAIL';
  }

  override get Website(): string {
    return 'WEBSITE';
  }

  override get Uploading(): string {
    return 'Hochladen...';
  }

  override get Processing(): string {
    return 'Verarbeitung...';
  }

  override get Suggestion(): string {
    return 'VORSCHLAG';
  }

  override get ContactUs(): string {
    return 'KONTAKT';
  }

  /**
   * Stops at 'keine', which is feminine to agree with 'Verbindung' in `Connect`. A different noun
   * there may need 'kein' or 'keinen' here.
   */
  override get Sorry(): string {
    return 'Entschuldigung, kann keine ';
  }

  override get Connect(): string {
    return ' Verbindung zum Server herstellen';
  }

  override get FellSo(): string {
    return 'Das tut uns sehr leid. Möglicherweise aktualisieren wir gerade die Server. Bitte versuchen Sie es später erneut.';
  }

  override get DownloadColorized(): string {
    return 'Laden Sie das Bild';
  }

  /**
   * 'herunter' is the split-off prefix of 'herunterladen', whose stem 'Laden' opens
   * `DownloadColorized`. Without it the first half speaks of loading instead of downloading, so
   * reword the two together.
   */
  override get PictureSuccessfully(): string {
    return 'erfolgreich herunter';
  }

  override get Thankyou(): string {
    return 'Vielen Dank, dass Sie unser Programm nutzen';
  }

  override get AddAnother(): string {
    return 'WEITERES BILD HINZUFÜGEN';
  }

  override get SelectImage(): string {
    return 'Bitte wählen Sie ein Bild aus';
  }

  override get ImageAlready(): string {
    return 'Sie haben dieses Bild bereits hochgeladen, bitte prüfen Sie Ihre Aufgabe-ID.';
  }

  /**
   * The 5 seconds are fixed text; no interval is read here, so the number has to follow by hand if
   * the wait changes.
   */
  override get OperationFrequency(): string {
    return 'Die Vorgänge folgen zu schnell aufeinander, bitte warten Sie 5 Sekunden.';
  }

  /**
   * Ends in a comma because `EnlargeFindOther` goes on with a relative clause, which German sets
   * off: 'Finden Sie das kleine Bild,' and then 'das Sie vergrößern möchten'.
   */
  override get EnlargeFind(): string {
    return 'Finden Sie das kleine Bild,';
  }

  override get EnlargeFindOther(): string {
    return 'das Sie vergrößern möchten';
  }

  override get EnlargeFindSub(): string {
    return 'Tippen Sie hier, um Ihre kleinen Bilder hinzuzufügen und sie ohne Qualitätsverlust zu vergrößern.';
  }

  override get EnhanceFind(): string {
    return 'Finden Sie das Bild,';
  }

  /**
   * 'dessen' is the genitive for the neuter 'Bild' in `EnhanceFind`, since the colours belong to
   * the picture. The other headings go on with 'das', because there the picture itself is the
   * object.
   */
  override get EnhanceFindOther(): string {
    return 'dessen Farben Sie verbessern möchten';
  }

  override get EnhanceFindSub(): string {
    return 'Nach dem Hochladen verbessert die KI Farbe und Kontrast Ihres Fotos mithilfe von maschinellem Lernen.';
  }

  override get SharpenFind(): string {
    return 'Finden Sie das unscharfe Bild,';
  }

  override get SharpenFindOther(): string {
    return 'das Sie schärfen möchten';
  }

  override get SharpenFindSub(): string {
    return 'Nach dem Hochladen korrigiert die KI das unscharfe Bild, schärft es automatisch und macht es klarer.';
  }

  override get DenoiseFind(): string {
    return 'Finden Sie das Bild,';
  }

  override get DenoiseFindOther(): string {
    return 'das Sie entrauschen möchten';
  }

  override get DenoiseFindSub(): string {
    return 'Nach dem Hochladen entfernt die KI unerwünschtes Rauschen aus Fotos, die mit hohem ISO-Wert aufgenommen wurden.';
  }

  /**
   * In capitals ß is written as SS, hence 'VERGRÖSSERN' here beside 'vergrößern' in
   * `EnlargeFindOther`.
   */
  override get UploadToEnlarge(): string {
    return 'ZUM VERGRÖSSERN HOCHLADEN';
  }

  override get UploadToEnhance(): string {
    return 'ZUR FARBVERBESSERUNG HOCHLADEN';
  }

  override get UploadToSharpen(): string {
    return 'ZUM SCHÄRFEN HOCHLADEN';
  }

  override get UploadToDenoise(): string {
    return 'ZUM ENTRAUSCHEN HOCHLADEN';
  }

  override get TaskIDHistory(): string {
    return 'Verlauf der Aufgabe-IDs';
  }

  /**
   * The 10 stands in the key as well as in the text, so another history length makes both out of
   * date.
   */
  override get Wewillshowrecent10taskID(): string {
    return 'Wir zeigen Ihnen die letzten 10 Aufgabe-IDs';
  }

  override get Downloadingtheimage(): string {
    return 'Das Bild wird heruntergeladen';
  }

  override get URLLink(): string {
    return 'Um Zeit zu sparen, können Sie die URL kopieren und erhalten so den Download-Link';
  }

  override get CopyUrl(): string {
    return 'Die Download-URL wurde in die Zwischenablage kopiert.';
  }

  override get UploadToRetouch(): string {
    return 'ZUM RETUSCHIEREN HOCHLADEN';
  }

  override get FindRetouch(): string {
    return 'Suchen Sie das Porträtbild,';
  }

  override get PictureYouRetouch(): string {
    return 'das Sie retuschieren möchten';
  }

  override get AfterRetouch(): string {
    return 'Retuschieren Sie alte Porträtbilder mit KI-Gesichtsretusche und zeigen Sie sie von ihrer besten Seite';
  }

  override get ResultGone(): string {
    return 'Das Bild ist nicht mehr auf dem Server.';
  }

  override get ResultNoAddress(): string {
    return 'Diese Aufgabe wurde ohne Download-Adresse gespeichert.';
  }

  override get ResultDamaged(): string {
    return 'Das heruntergeladene Bild ist beschädigt und kann nicht angezeigt werden.';
  }

  override get TryAgain(): string {
    return 'ERNEUT VERSUCHEN';
  }

  override get CopyUrlFailed(): string {
    return 'Die Download-URL konnte nicht kopiert werden.';
  }

  /**
   * Names no exact interval, so the text stays true if the time between two checks shifts by a few
   * seconds.
   */
  override get StatusCheckedAgain(): string {
    return 'Noch nicht fertig. Der Status wird alle paar Sekunden erneut abgefragt.';
  }

  override get ProcessOnPhone(): string {
    return 'Auf diesem Telefon verarbeiten';
  }

  override get DoneOnPhone(): string {
    return 'Auf diesem Telefon erledigt';
  }

  override get Cancel(): string {
    return 'ABBRECHEN';
  }

  override get RetouchOnServer(): string {
    return 'RETUSCHE kann nicht auf diesem Telefon laufen (die Gesichtsmodelle sind zu groß) und wird daher an den Server gesendet.';
  }

  override get OnPhoneFailed(): string {
    return 'Die Verarbeitung auf diesem Telefon ist fehlgeschlagen. Bitte versuchen Sie es erneut.';
  }

  /**
   * Counterpart of `ResultGone`: that text speaks of the server, this one of the phone's own
   * storage. Mixing them up would tell the user the wrong place.
   */
  override get ResultGoneOnPhone(): string {
    return 'Das Bild ist nicht mehr auf diesem Telefon gespeichert.';
  }
}

/**
 * Typed as `S`, so importers depend on the shared keys and not on this class. The tests compare
 * catalogues by identity, so this has to stay one shared instance.
 */
export const $de: S = new SDe();
