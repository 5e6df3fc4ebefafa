/**
 * The texts of the pickers, the upload controls and the location input, in the fourteen languages
 * the runner speaks. Every other text of the runner is English.
 */

export const languageCodes = [
  "en",
  "es",
  "fr",
  "ja",
  "zh",
  "ru",
  "de",
  "pt",
  "hi",
  "id",
  "he",
  "ko",
  "it",
  "ar",
] as const;
/**
 * The union of the codes above, which `as const` keeps as literal types. Adding a code there makes
 * each table below fail the type check until it has a text for the new language.
 */
export type LanguageCode = (typeof languageCodes)[number];

/**
 * What getLocalizedText hands out for one language. The text is fixed, with no placeholders, so a
 * limit or a count is part of the wording itself.
 */
export interface MessageEntry {
  /**
   * Set by `alerts`; a message built by `bodies` lacks the key, so reading it gives undefined.
   */
  title?: string;
  /**
   * Must not be empty in any language. The lookup turns to English only when the language key is
   * absent, so an empty body would be returned as it is.
   */
  body: string;
}

/** One message: an entry for every language. */
export type Message = Record<LanguageCode, MessageEntry>;

/**
 * The input of the two builders: bare strings by language. Since Record asks for each code, a
 * table that lacks a language or misspells its key does not type-check.
 */
type Texts = Record<LanguageCode, string>;

/**
 * Builds a message without titles. It walks languageCodes rather than the table's own keys, so
 * that list decides which entries exist; in cancelMessages the code "fr" becomes fr: { body:
 * "Annuler" }. The cast is needed because Object.fromEntries is typed with plain string keys and
 * loses the link to LanguageCode.
 */
const bodies = (texts: Texts): Message =>
  Object.fromEntries(languageCodes.map((code) => [code, { body: texts[code] }])) as Message;

/**
 * Builds a message with titles by joining two tables on the language code: in
 * fileTooLargeMessages, "de" gives { title: "Datei zu groß", body: "Dateien müssen kleiner als 50
 * MB sein" }. Both parameters have the same type, so swapped arguments would pass the type check
 * and show the explanation as the title.
 */
const alerts = (titles: Texts, texts: Texts): Message =>
  Object.fromEntries(
    languageCodes.map((code) => [code, { title: titles[code], body: texts[code] }]),
  ) as Message;

/**
 * Shared by both upload failures below, so an edit here changes both. It must stand above them,
 * because their `alerts` calls read it while the module loads. Exporting it would break the test,
 * which treats each runtime export except languageCodes as a message with a body.
 */
const errorTitles: Texts = {
  en: "Error",
  es: "Error",
  fr: "Erreur",
  ja: "エラー",
  zh: "错误",
  ru: "Ошибка",
  de: "Fehler",
  pt: "Erro",
  hi: "त्रुटि",
  id: "Kesalahan",
  he: "שגיאה",
  ko: "오류",
  it: "Errore",
  ar: "خطأ",
};

/**
 * The title states what happened and the body tells the user what to do. German and Spanish
 * address the user informally (deines, tu), French formally (votre); the upload errors and
 * missingFileMessages do the same, so new texts should match.
 */
export const cameraPermissionsMessages = alerts(
  {
    en: "Camera Access Denied",
    es: "Acceso a la cámara denegado",
    fr: "Accès à l'appareil photo refusé",
    ja: "カメラへのアクセスが拒否されました",
    zh: "相机访问被拒绝",
    ru: "Доступ к камере запрещён",
    de: "Kamerazugriff verweigert",
    pt: "Acesso à câmera negado",
    hi: "कैमरा एक्सेस अस्वीकृत",
    id: "Akses Kamera Ditolak",
    he: "הגישה למצלמה נדחתה",
    ko: "카메라 접근 거부됨",
    it: "Accesso alla fotocamera negato",
    ar: "تم رفض الوصول إلى الكاميرا",
  },
  {
    en: "Please change your device settings to allow camera access",
    es: "Cambia la configuración de tu dispositivo para permitir el acceso a la cámara",
    fr: "Veuillez modifier les réglages de votre appareil pour autoriser l'accès à l'appareil photo",
    ja: "カメラへのアクセスを許可するよう、デバイスの設定を変更してください",
    zh: "请更改设备设置以允许访问相机",
    ru: "Измените настройки устройства, чтобы разрешить доступ к камере",
    de: "Bitte ändere die Einstellungen deines Geräts, um den Kamerazugriff zu erlauben",
    pt: "Altere as configurações do seu dispositivo para permitir o acesso à câmera",
    hi: "कृपया कैमरा एक्सेस की अनुमति देने के लिए अपने डिवाइस की सेटिंग बदलें",
    id: "Harap ubah pengaturan perangkat Anda untuk mengizinkan akses kamera",
    he: "יש לשנות את הגדרות המכשיר כדי לאפשר גישה למצלמה",
    ko: "카메라 접근을 허용하도록 기기 설정을 변경해 주세요",
    it: "Modifica le impostazioni del dispositivo per consentire l'accesso alla fotocamera",
    ar: "يرجى تغيير إعدادات جهازك للسماح بالوصول إلى الكاميرا",
  },
);

export const cancelMessages = bodies({
  en: "Cancel",
  es: "Cancelar",
  fr: "Annuler",
  ja: "キャンセル",
  zh: "取消",
  ru: "Отмена",
  de: "Abbrechen",
  pt: "Cancelar",
  hi: "रद्द करें",
  id: "Batal",
  he: "ביטול",
  ko: "취소",
  it: "Annulla",
  ar: "إلغاء",
});

/**
 * Speaks of replacing a photo, where choosePhotoMessages speaks of picking one. The two differ in
 * all fourteen languages, so one cannot stand in for the other.
 */
export const changePhotoMessages = bodies({
  en: "Change Photo",
  es: "Cambiar foto",
  fr: "Changer de photo",
  ja: "写真を変更",
  zh: "更换照片",
  ru: "Изменить фото",
  de: "Foto ändern",
  pt: "Alterar foto",
  hi: "फ़ोटो बदलें",
  id: "Ganti Foto",
  he: "החלפת תמונה",
  ko: "사진 변경",
  it: "Cambia foto",
  ar: "تغيير الصورة",
});

/**
 * The English body also serves languages outside the list: the test sets the device to nl-NL and
 * expects "Choose File", so rewording it means changing that case too.
 */
export const chooseFileMessages = bodies({
  en: "Choose File",
  es: "Elegir archivo",
  fr: "Choisir un fichier",
  ja: "ファイルを選択",
  zh: "选择文件",
  ru: "Выбрать файл",
  de: "Datei auswählen",
  pt: "Escolher arquivo",
  hi: "फ़ाइल चुनें",
  id: "Pilih File",
  he: "בחירת קובץ",
  ko: "파일 선택",
  it: "Scegli file",
  ar: "اختيار ملف",
});

export const chooseFileTypeMessages = bodies({
  en: "Choose File Type",
  es: "Elegir tipo de archivo",
  fr: "Choisir le type de fichier",
  ja: "ファイルの種類を選択",
  zh: "选择文件类型",
  ru: "Выбрать тип файла",
  de: "Dateityp auswählen",
  pt: "Escolher tipo de arquivo",
  hi: "फ़ाइल का प्रकार चुनें",
  id: "Pilih Jenis File",
  he: "בחירת סוג קובץ",
  ko: "파일 형식 선택",
  it: "Scegli tipo di file",
  ar: "اختيار نوع الملف",
});

/**
 * Several entries name a photo collection rather than a literal library: German has "Mediathek",
 * French "photothèque", and Russian and Indonesian use their word for gallery. Keep that sense
 * when rewording.
 */
export const chooseFromLibraryMessages = bodies({
  en: "Choose From Library",
  es: "Elegir de la biblioteca",
  fr: "Choisir dans la photothèque",
  ja: "ライブラリから選択",
  zh: "从相册中选择",
  ru: "Выбрать из галереи",
  de: "Aus Mediathek wählen",
  pt: "Escolher da biblioteca",
  hi: "लाइब्रेरी से चुनें",
  id: "Pilih dari Galeri",
  he: "בחירה מהספרייה",
  ko: "라이브러리에서 선택",
  it: "Scegli dalla libreria",
  ar: "الاختيار من المكتبة",
});

export const choosePhotoMessages = bodies({
  en: "Choose Photo",
  es: "Elegir foto",
  fr: "Choisir une photo",
  ja: "写真を選択",
  zh: "选择照片",
  ru: "Выбрать фото",
  de: "Foto auswählen",
  pt: "Escolher foto",
  hi: "फ़ोटो चुनें",
  id: "Pilih Foto",
  he: "בחירת תמונה",
  ko: "사진 선택",
  it: "Scegli foto",
  ar: "اختيار صورة",
});

/**
 * One Chinese entry, in simplified characters, serves all Chinese devices: the test expects 关闭
 * even on a device set to zh-Hant-TW. Separate traditional texts would need a code of their own
 * and a lookup that tells the two apart.
 */
export const closeMessages = bodies({
  en: "Close",
  es: "Cerrar",
  fr: "Fermer",
  ja: "閉じる",
  zh: "关闭",
  ru: "Закрыть",
  de: "Schließen",
  pt: "Fechar",
  hi: "बंद करें",
  id: "Tutup",
  he: "סגירה",
  ko: "닫기",
  it: "Chiudi",
  ar: "إغلاق",
});

/** English names the device's location; the other languages say "your" or "my" location. */
export const currentLocationMessages = bodies({
  en: "Current Device Location",
  es: "Tu ubicación",
  fr: "Votre position",
  ja: "現在地",
  zh: "我的位置",
  ru: "Моё местоположение",
  de: "Mein Standort",
  pt: "Minha localização",
  hi: "मेरा स्थान",
  id: "Lokasi Saya",
  he: "המיקום שלי",
  ko: "내 위치",
  it: "La tua posizione",
  ar: "موقعي",
});

/**
 * Only the bodies are given here; the titles come from errorTitles, so Italian yields the title
 * "Errore". The body is the same whatever went wrong and names two things to check: that the file
 * type is allowed and that it matches the extension.
 */
export const errorUploadingFileMessages = alerts(errorTitles, {
  en: "There was an error uploading your file. Please make sure the file type is allowed and check that the file type matches the file extension.",
  es: "Se produjo un error al subir tu archivo. Asegúrate de que el tipo de archivo esté permitido y comprueba que coincida con la extensión del archivo.",
  fr: "Une erreur s'est produite lors de l'envoi de votre fichier. Assurez-vous que le type de fichier est autorisé et vérifiez qu'il correspond à l'extension du fichier.",
  ja: "ファイルのアップロード中にエラーが発生しました。ファイルの種類が許可されていること、またファイルの種類が拡張子と一致していることを確認してください。",
  zh: "上传文件时出错。请确保该文件类型是允许的，并检查文件类型与文件扩展名是否一致。",
  ru: "При загрузке файла произошла ошибка. Убедитесь, что этот тип файла разрешён и что он соответствует расширению файла.",
  de: "Beim Hochladen deiner Datei ist ein Fehler aufgetreten. Bitte stelle sicher, dass der Dateityp erlaubt ist, und prüfe, ob der Dateityp zur Dateiendung passt.",
  pt: "Ocorreu um erro ao enviar seu arquivo. Verifique se o tipo de arquivo é permitido e se ele corresponde à extensão do arquivo.",
  hi: "आपकी फ़ाइल अपलोड करते समय एक त्रुटि हुई। कृपया सुनिश्चित करें कि फ़ाइल का प्रकार अनुमत है और जाँचें कि फ़ाइल का प्रकार फ़ाइल एक्सटेंशन से मेल खाता है।",
  id: "Terjadi kesalahan saat mengunggah file Anda. Pastikan jenis file diizinkan dan periksa apakah jenis file sesuai dengan ekstensi file.",
  he: "אירעה שגיאה בהעלאת הקובץ. יש לוודא שסוג הקובץ מותר ולבדוק שסוג הקובץ תואם לסיומת הקובץ.",
  ko: "파일을 업로드하는 중 오류가 발생했습니다. 허용된 파일 형식인지, 파일 형식이 파일 확장자와 일치하는지 확인해 주세요.",
  it: "Si è verificato un errore durante il caricamento del file. Assicurati che il tipo di file sia consentito e che corrisponda all'estensione del file.",
  ar: "حدث خطأ أثناء رفع ملفك. يرجى التأكد من أن نوع الملف مسموح به والتحقق من تطابق نوع الملف مع امتداده.",
});

/**
 * The twin of errorUploadingFileMessages: the first sentence speaks of an image instead of a file,
 * while the advice after it is the same in each language. A change to that advice belongs in both
 * tables.
 */
export const errorUploadingImageMessages = alerts(errorTitles, {
  en: "There was an error uploading your image. Please make sure the file type is allowed and check that the file type matches the file extension.",
  es: "Se produjo un error al subir tu imagen. Asegúrate de que el tipo de archivo esté permitido y comprueba que coincida con la extensión del archivo.",
  fr: "Une erreur s'est produite lors de l'envoi de votre image. Assurez-vous que le type de fichier est autorisé et vérifiez qu'il correspond à l'extension du fichier.",
  ja: "画像のアップロード中にエラーが発生しました。ファイルの種類が許可されていること、またファイルの種類が拡張子と一致していることを確認してください。",
  zh: "上传图片时出错。请确保该文件类型是允许的，并检查文件类型与文件扩展名是否一致。",
  ru: "При загрузке изображения произошла ошибка. Убедитесь, что этот тип файла разрешён и что он соответствует расширению файла.",
  de: "Beim Hochladen deines Bildes ist ein Fehler aufgetreten. Bitte stelle sicher, dass der Dateityp erlaubt ist, und prüfe, ob der Dateityp zur Dateiendung passt.",
  pt: "Ocorreu um erro ao enviar sua imagem. Verifique se o tipo de arquivo é permitido e se ele corresponde à extensão do arquivo.",
  hi: "आपकी छवि अपलोड करते समय एक त्रुटि हुई। कृपया सुनिश्चित करें कि फ़ाइल का प्रकार अनुमत है और जाँचें कि फ़ाइल का प्रकार फ़ाइल एक्सटेंशन से मेल खाता है।",
  id: "Terjadi kesalahan saat mengunggah gambar Anda. Pastikan jenis file diizinkan dan periksa apakah jenis file sesuai dengan ekstensi file.",
  he: "אירעה שגיאה בהעלאת התמונה. יש לוודא שסוג הקובץ מותר ולבדוק שסוג הקובץ תואם לסיומת הקובץ.",
  ko: "이미지를 업로드하는 중 오류가 발생했습니다. 허용된 파일 형식인지, 파일 형식이 파일 확장자와 일치하는지 확인해 주세요.",
  it: "Si è verificato un errore durante il caricamento dell'immagine. Assicurati che il tipo di file sia consentito e che corrisponda all'estensione del file.",
  ar: "حدث خطأ أثناء رفع صورتك. يرجى التأكد من أن نوع الملف مسموح به والتحقق من تطابق نوع الملف مع امتداده.",
});

/**
 * Indonesian and Italian use the English word, so "File" there is the real text and not a gap to
 * fill.
 */
export const fileMessages = bodies({
  en: "File",
  es: "Archivo",
  fr: "Fichier",
  ja: "ファイル",
  zh: "文件",
  ru: "Файл",
  de: "Datei",
  pt: "Arquivo",
  hi: "फ़ाइल",
  id: "File",
  he: "קובץ",
  ko: "파일",
  it: "File",
  ar: "ملف",
});

/**
 * The limit of 50 MB is written out in each of the fourteen bodies, with the unit in local form
 * ("Mo" in French, "МБ" in Russian). Nothing here measures a file, so a new limit means editing
 * each body by hand. By this wording a file of exactly 50 MB is already too large.
 */
export const fileTooLargeMessages = alerts(
  {
    en: "File Too Large",
    es: "Archivo demasiado grande",
    fr: "Fichier trop volumineux",
    ja: "ファイルが大きすぎます",
    zh: "文件过大",
    ru: "Файл слишком большой",
    de: "Datei zu groß",
    pt: "Arquivo muito grande",
    hi: "फ़ाइल बहुत बड़ी है",
    id: "File Terlalu Besar",
    he: "הקובץ גדול מדי",
    ko: "파일이 너무 큼",
    it: "File troppo grande",
    ar: "الملف كبير جدًا",
  },
  {
    en: "Files must be less than 50MB in size",
    es: "Los archivos deben ocupar menos de 50 MB",
    fr: "Les fichiers doivent faire moins de 50 Mo",
    ja: "ファイルのサイズは50MB未満である必要があります",
    zh: "文件大小必须小于 50MB",
    ru: "Размер файла должен быть меньше 50 МБ",
    de: "Dateien müssen kleiner als 50 MB sein",
    pt: "Os arquivos devem ter menos de 50 MB",
    hi: "फ़ाइलों का आकार 50MB से कम होना चाहिए",
    id: "Ukuran file harus kurang dari 50MB",
    he: "גודל הקבצים חייב להיות פחות מ-50MB",
    ko: "파일 크기는 50MB 미만이어야 합니다",
    it: "I file devono avere una dimensione inferiore a 50 MB",
    ar: "يجب أن يكون حجم الملفات أقل من 50 ميغابايت",
  },
);

/**
 * The title states the fact in general; the body ties it to the file the user tried to pick.
 */
export const missingFileMessages = alerts(
  {
    en: "File does not exist",
    es: "El archivo no existe",
    fr: "Le fichier n'existe pas",
    ja: "ファイルが存在しません",
    zh: "文件不存在",
    ru: "Файл не существует",
    de: "Datei existiert nicht",
    pt: "O arquivo não existe",
    hi: "फ़ाइल मौजूद नहीं है",
    id: "File tidak ada",
    he: "הקובץ אינו קיים",
    ko: "파일이 존재하지 않음",
    it: "Il file non esiste",
    ar: "الملف غير موجود",
  },
  {
    en: "The file you tried to pick does not exist",
    es: "El archivo que intentaste elegir no existe",
    fr: "Le fichier que vous avez essayé de choisir n'existe pas",
    ja: "選択しようとしたファイルは存在しません",
    zh: "您尝试选择的文件不存在",
    ru: "Файл, который вы пытались выбрать, не существует",
    de: "Die Datei, die du auswählen wolltest, existiert nicht",
    pt: "O arquivo que você tentou escolher não existe",
    hi: "आपने जो फ़ाइल चुनने की कोशिश की, वह मौजूद नहीं है",
    id: "File yang Anda coba pilih tidak ada",
    he: "הקובץ שניסית לבחור אינו קיים",
    ko: "선택하려는 파일이 존재하지 않습니다",
    it: "Il file che hai provato a scegliere non esiste",
    ar: "الملف الذي حاولت اختياره غير موجود",
  },
);

/**
 * One label stands for both kinds of media, with a slash between the words in each language;
 * dropping either word would narrow its meaning.
 */
export const photoVideoMessages = bodies({
  en: "Photo/Video",
  es: "Foto/Vídeo",
  fr: "Photo/Vidéo",
  ja: "写真/ビデオ",
  zh: "照片/视频",
  ru: "Фото/видео",
  de: "Foto/Video",
  pt: "Foto/Vídeo",
  hi: "फ़ोटो/वीडियो",
  id: "Foto/Video",
  he: "תמונה/סרטון",
  ko: "사진/동영상",
  it: "Foto/Video",
  ar: "صورة/فيديو",
});

export const removeMessages = bodies({
  en: "Remove",
  es: "Quitar",
  fr: "Supprimer",
  ja: "削除",
  zh: "移除",
  ru: "Удалить",
  de: "Entfernen",
  pt: "Remover",
  hi: "हटाएँ",
  id: "Hapus",
  he: "הסרה",
  ko: "삭제",
  it: "Rimuovi",
  ar: "إزالة",
});

/**
 * The test looks this up under ja-JP and expects 写真を撮る, so a new Japanese wording must be changed
 * there as well.
 */
export const takePhotoMessages = bodies({
  en: "Take Photo",
  es: "Tomar foto",
  fr: "Prendre une photo",
  ja: "写真を撮る",
  zh: "拍照",
  ru: "Сделать фото",
  de: "Foto aufnehmen",
  pt: "Tirar foto",
  hi: "फ़ोटो लें",
  id: "Ambil Foto",
  he: "צילום תמונה",
  ko: "사진 찍기",
  it: "Scatta foto",
  ar: "التقاط صورة",
});

/**
 * The count is part of the sentence (Japanese writes 1枚). A choice of several images would need a
 * message of its own, as there is no number to fill in.
 */
export const youCanChooseOneImageMessages = bodies({
  en: "You can choose one image",
  es: "Puedes elegir una imagen",
  fr: "Vous pouvez choisir une image",
  ja: "画像を1枚選択できます",
  zh: "您可以选择一张图片",
  ru: "Можно выбрать одно изображение",
  de: "Du kannst ein Bild auswählen",
  pt: "Você pode escolher uma imagem",
  hi: "आप एक छवि चुन सकते हैं",
  id: "Anda dapat memilih satu gambar",
  he: "ניתן לבחור תמונה אחת",
  ko: "이미지를 하나 선택할 수 있습니다",
  it: "Puoi scegliere un'immagine",
  ar: "يمكنك اختيار صورة واحدة",
});

/** A write that found no network and waits to be sent (the toast of a queued change). */
export const savedOfflineMessages = bodies({
  en: "Saved — it will be sent when you're back online",
  es: "Guardado: se enviará cuando vuelvas a tener conexión",
  fr: "Enregistré — ce sera envoyé dès que vous serez de nouveau en ligne",
  ja: "保存しました。オンラインに戻ったら送信されます",
  zh: "已保存，恢复联网后将发送",
  ru: "Сохранено — будет отправлено, когда вы снова будете в сети",
  de: "Gespeichert – wird gesendet, sobald du wieder online bist",
  pt: "Guardado — será enviado quando voltar a estar online",
  hi: "सहेजा गया — आपके फिर से ऑनलाइन होने पर भेजा जाएगा",
  id: "Tersimpan — akan dikirim saat Anda kembali online",
  he: "נשמר — יישלח כשתחזור להיות מחובר",
  ko: "저장됨 — 다시 온라인이 되면 전송됩니다",
  it: "Salvato — verrà inviato quando tornerai online",
  ar: "تم الحفظ — سيُرسل عندما تعود متصلاً بالإنترنت",
});

/** A new record that found no network: it cannot wait to be sent, but the entries stay. */
export const notSentOfflineMessages = bodies({
  en: "Not sent — you're offline. What you typed is kept",
  es: "No enviado: no tienes conexión. Lo que escribiste se conserva",
  fr: "Non envoyé — vous êtes hors ligne. Ce que vous avez saisi est conservé",
  ja: "送信できませんでした（オフライン）。入力した内容は残っています",
  zh: "未发送——您处于离线状态。您输入的内容已保留",
  ru: "Не отправлено — нет сети. Введённый текст сохранён",
  de: "Nicht gesendet – du bist offline. Deine Eingaben bleiben erhalten",
  pt: "Não enviado — está offline. O que escreveu foi mantido",
  hi: "नहीं भेजा गया — आप ऑफ़लाइन हैं। आपने जो लिखा वह सुरक्षित है",
  id: "Tidak terkirim — Anda sedang offline. Yang Anda ketik tetap ada",
  he: "לא נשלח — אין חיבור. מה שהקלדת נשמר",
  ko: "전송되지 않음 — 오프라인 상태입니다. 입력한 내용은 유지됩니다",
  it: "Non inviato — sei offline. Quello che hai scritto è conservato",
  ar: "لم يُرسل — أنت غير متصل. ما كتبته محفوظ",
});
