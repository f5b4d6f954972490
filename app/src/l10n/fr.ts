/*
 * Supplies the French texts for locales with the language code 'fr', whatever the country, so
 * fr-CA gets them as well. delegate.ts imports the finished `$fr` object and returns it from its
 * lookup, while the class itself stays inside the module. Reading a key runs a getter that returns
 * a constant, so nothing is loaded or changed between reads. Some texts depend on one another
 * through grammatical gender, split headings and shared terms, so a change to one getter can call
 * for a change in its neighbours.
 */
import { S } from './s';

/**
 * French texts.
 *
 * Texts that a screen joins into one heading carry the blanks that join them (`Sorry`,
 * `DownloadColorized`). Apostrophes are typographic (’) throughout.
 */
class SFr extends S {
  /**
   * 'elle reste' is feminine because it refers back to 'La TaskID'. The status word « Waiting »
   * stays English inside the French sentence, and the blanks inside the guillemets are normal
   * French typography.
   */
  override get IfthestatusisWaiting(): string {
    return 'La TaskID indique l’état du traitement de vos images. Si elle reste sur « Waiting » pendant plus d’une heure, veuillez envoyer de nouveau la photo et réessayer. Toutes les photos sont supprimées toutes les 24 heures, veuillez les télécharger dès que possible.';
  }

  /**
   * Left untranslated and used as a feminine noun that takes no plural s: 'La TaskID', 'Historique
   * des TaskID', 'vos 10 dernières TaskID'. A French term in its place would need its articles and
   * endings adapted in those texts; with the masculine 'identifiant', for example, 'dernières'
   * would become 'derniers'.
   */
  override get TaskID(): string {
    return 'TaskID';
  }

  override get Photohasbeen(): string {
    return 'La photo a bien été envoyée et son traitement est en cours. Vous pouvez fermer l’application et revenir plus tard pour vérifier l’état. Téléchargez la photo agrandie lorsque notre système aura terminé la tâche.';
  }

  /**
   * Capitals keep their accents here, as they do in 'APERÇU' and 'RÉESSAYER'. Keep them when
   * editing, because French spelling tells words apart by accents.
   */
  override get ChecktheStatus(): string {
    return 'VÉRIFIER L’ÉTAT';
  }

  override get Download(): string {
    return 'Téléchargement';
  }

  override get Preview(): string {
    return 'APERÇU';
  }

  override get SavetoAlbum(): string {
    return 'ENREGISTRER DANS L’ALBUM';
  }

  override get Options(): string {
    return 'OPTIONS';
  }

  override get Feedback(): string {
    return 'COMMENTAIRES';
  }

  override get Rateforus(): string {
    return 'NOTEZ-NOUS';
  }

  override get Sharetoyourfriends(): string {
    return 'PARTAGEZ VOTRE EXPÉRIENCE';
  }

  override get Email(): string {
    return 'E-MAIL';
  }

  override get Website(): string {
    return 'SITE WEB';
  }

  override get Uploading(): string {
    return 'Téléchargement...';
  }

  override get Processing(): string {
    return 'Traitement...';
  }

  override get Suggestion(): string {
    return 'SUGGESTION';
  }

  override get ContactUs(): string {
    return 'CONTACTEZ-NOUS';
  }

  /**
   * The blank at the end is part of the text. With `Connect`, which starts without one, it gives
   * 'Désolé, impossible de se connecter au serveur'; trimmed, the middle would read 'dese
   * connecter'.
   */
  override get Sorry(): string {
    return 'Désolé, impossible de ';
  }

  override get Connect(): string {
    return 'se connecter au serveur';
  }

  override get FellSo(): string {
    return 'Nous en sommes vraiment désolés. Nous sommes peut-être en train de mettre à jour les serveurs. Veuillez réessayer plus tard.';
  }

  /**
   * Ends in a blank for the same reason as `Sorry`: followed by `PictureSuccessfully` it reads
   * 'Téléchargez l’image avec succès'.
   */
  override get DownloadColorized(): string {
    return 'Téléchargez l’image ';
  }

  override get PictureSuccessfully(): string {
    return 'avec succès';
  }

  override get Thankyou(): string {
    return 'Merci d’utiliser notre programme';
  }

  override get AddAnother(): string {
    return 'AJOUTER UNE AUTRE IMAGE';
  }

  override get SelectImage(): string {
    return 'Veuillez sélectionner une image';
  }

  override get ImageAlready(): string {
    return 'Vous avez déjà envoyé cette image, veuillez vérifier votre TaskID.';
  }

  override get OperationFrequency(): string {
    return 'Les opérations sont trop rapprochées, veuillez patienter 5 secondes.';
  }

  /**
   * No comma at the end, unlike the German text: French does not set off a relative clause that
   * says which picture is meant, and `EnlargeFindOther` goes straight on with 'que vous voulez
   * agrandir'.
   */
  override get EnlargeFind(): string {
    return 'Trouvez la petite image';
  }

  override get EnlargeFindOther(): string {
    return 'que vous voulez agrandir';
  }

  override get EnlargeFindSub(): string {
    return 'Touchez ici pour ajouter vos petites images et les agrandir sans perte de qualité.';
  }

  /**
   * 'dont' is needed because the second part ends in 'les couleurs', the colours of the picture.
   * The break comes after the subject 'vous', so `EnhanceFindOther` has to start with its verb,
   * 'voulez'.
   */
  override get EnhanceFind(): string {
    return 'Trouvez l’image dont vous';
  }

  override get EnhanceFindOther(): string {
    return 'voulez améliorer les couleurs';
  }

  override get EnhanceFindSub(): string {
    return 'Après l’envoi, l’IA améliorera les couleurs et le contraste de votre photo grâce à l’apprentissage automatique.';
  }

  override get SharpenFind(): string {
    return 'Trouvez l’image floue';
  }

  /**
   * 'nette' is feminine to agree with 'l’image floue' in `SharpenFind`. A masculine noun there
   * would require 'net' here.
   */
  override get SharpenFindOther(): string {
    return 'que vous voulez rendre nette';
  }

  override get SharpenFindSub(): string {
    return 'Après l’envoi, l’IA corrigera l’image floue, l’accentuera automatiquement et la rendra plus nette.';
  }

  override get DenoiseFind(): string {
    return 'Trouvez l’image dont vous';
  }

  override get DenoiseFindOther(): string {
    return 'voulez supprimer le bruit';
  }

  override get DenoiseFindSub(): string {
    return 'Après l’envoi, l’IA éliminera le bruit indésirable des photos prises à une sensibilité ISO élevée.';
  }

  override get UploadToEnlarge(): string {
    return 'ENVOYER POUR AGRANDIR';
  }

  override get UploadToEnhance(): string {
    return 'ENVOYER POUR AMÉLIORER LES COULEURS';
  }

  override get UploadToSharpen(): string {
    return 'ENVOYER POUR CORRIGER LE FLOU';
  }

  override get UploadToDenoise(): string {
    return 'ENVOYER POUR ÉLIMINER LE BRUIT';
  }

  override get TaskIDHistory(): string {
    return 'Historique des TaskID';
  }

  /**
   * The 10 is literal text, matching the number in the key; the length of the history is not read
   * from anywhere.
   */
  override get Wewillshowrecent10taskID(): string {
    return 'Nous vous montrons vos 10 dernières TaskID';
  }

  override get Downloadingtheimage(): string {
    return 'Téléchargement de l’image';
  }

  override get URLLink(): string {
    return 'Pour gagner du temps, vous pouvez copier l’URL afin d’obtenir le lien de téléchargement';
  }

  override get CopyUrl(): string {
    return 'L’URL de téléchargement a été copiée dans le presse-papiers.';
  }

  override get UploadToRetouch(): string {
    return 'ENVOYER POUR RETOUCHER';
  }

  override get FindRetouch(): string {
    return 'Trouvez l’image de portrait';
  }

  override get PictureYouRetouch(): string {
    return 'que vous souhaitez retoucher';
  }

  override get AfterRetouch(): string {
    return 'Utilisez la technologie de retouche du visage par IA pour retoucher vos anciens portraits et les montrer sous leur meilleur jour';
  }

  override get ResultGone(): string {
    return "L'image n'est plus sur le serveur.";
  }

  override get ResultNoAddress(): string {
    return 'Cette tâche a été enregistrée sans son adresse de téléchargement.';
  }

  override get ResultDamaged(): string {
    return "L'image téléchargée est endommagée et ne peut pas être affichée.";
  }

  override get TryAgain(): string {
    return 'RÉESSAYER';
  }

  override get CopyUrlFailed(): string {
    return "L'URL de téléchargement n'a pas pu être copiée.";
  }

  /**
   * Speaks of a few seconds without giving a number, so a small change to the interval does not
   * make it wrong.
   */
  override get StatusCheckedAgain(): string {
    return 'Pas encore terminé. Le statut est revérifié toutes les quelques secondes.';
  }

  override get ProcessOnPhone(): string {
    return 'Traiter sur ce téléphone';
  }

  override get DoneOnPhone(): string {
    return 'Traité sur ce téléphone';
  }

  override get Cancel(): string {
    return 'ANNULER';
  }

  /**
   * 'elle' after the colon refers to 'La RETOUCHE', and 'ses modèles' to the models that belong to
   * it. Replacing that subject with a masculine noun would also change 'elle est envoyée' to 'il
   * est envoyé'.
   */
  override get RetouchOnServer(): string {
    return 'La RETOUCHE ne peut pas s’exécuter sur ce téléphone (ses modèles de visage sont trop volumineux) : elle est envoyée au serveur.';
  }

  override get OnPhoneFailed(): string {
    return 'Le traitement sur ce téléphone a échoué. Veuillez réessayer.';
  }

  override get ResultGoneOnPhone(): string {
    return 'L’image n’est plus enregistrée sur ce téléphone.';
  }
}

/**
 * The one French instance, created on first import. It is exposed as `S`, so a key added to this
 * class alone would not be visible to importers.
 */
export const $fr: S = new SFr();
