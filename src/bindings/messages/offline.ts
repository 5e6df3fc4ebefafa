import { NOT_SENT_OFFLINE_TEXT, SAVED_OFFLINE_TEXT } from "./offlineEnglish";
import { bodies } from "./shape";

/** A write that found no network and waits to be sent (the toast of a queued change). */
export const savedOfflineMessages = bodies({
  en: SAVED_OFFLINE_TEXT,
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
  en: NOT_SENT_OFFLINE_TEXT,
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
