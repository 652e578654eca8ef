// Turkish and Azerbaijani texts of the messages the service sends, copied from the app's own
// tables so that a screen that shows a message as sent reads the same as the app's texts.
// Keys are the English messages, placeholders in the app's "{0}" form.

export interface MessageTranslation {
  /**
   * Turkish text with the same placeholders as the key. Each one is filled by number, so it may
   * move within the sentence but must not be dropped or renumbered. A value put in at run time
   * cannot take a Turkish case ending, so the grammar sits on a separate word: "{1} ile {2}
   * arasında" reads correctly for 1 and 50 or for any other pair, and "{1} kimlikten" puts the
   * ending on the noun.
   */
  tr: string;
  /**
   * Azerbaijani text, under the same placeholder rule as `tr`. Both fields are required, so an
   * entry with just one of the two languages does not compile. Sentence order and punctuation may
   * differ from the Turkish, as in the whole-number message, where Turkish sets a comma after
   * "{0}" and Azerbaijani does not.
   */
  az: string;
}

/**
 * A key has to equal the English text character for character, including the final period or its
 * absence ("Call not found", but "Message not found."), the quotes and the long dash in "3–32".
 * Keys are typed as plain strings, so the compiler does not notice when a message is reworded
 * where it is thrown but not here. Words in quotes without braces, such as "file", "kind" or
 * "location.duration", are request names and values and stay untranslated. Limits written out in a
 * text, such as 20 MB, 4 people or 10 characters, stand in the key and both translations, so a
 * changed limit means editing all three.
 */
export const messageTranslations: Readonly<Record<string, MessageTranslation>> = {
  "Not found": { tr: "Bulunamadı", az: "Tapılmadı" },
  "This person is not accepting calls from you": {
    tr: "Bu kişi sizden gelen aramaları kabul etmiyor",
    az: "Bu şəxs sizdən gələn zəngləri qəbul etmir",
  },
  "Something went wrong. Please try again.": {
    tr: "Bir sorun oluştu. Lütfen tekrar deneyin.",
    az: "Nə isə alınmadı. Lütfən yenidən cəhd edin.",
  },
  "Method not allowed": { tr: "Bu yönteme izin verilmiyor", az: "Bu metoda icazə verilmir" },
  "Invalid path.": { tr: "Geçersiz yol.", az: "Yanlış yol." },
  "Origin not allowed.": { tr: "Bu kaynağa izin verilmiyor.", az: "Bu mənbəyə icazə verilmir." },
  "The request body is too large.": { tr: "İstek gövdesi çok büyük.", az: "Sorğunun məzmunu çox böyükdür." },
  "The request body is not valid JSON.": {
    tr: "İstek gövdesi geçerli bir JSON değil.",
    az: "Sorğunun məzmunu düzgün JSON deyil.",
  },
  "The request body must be a JSON object.": {
    tr: "İstek gövdesi bir JSON nesnesi olmalıdır.",
    az: "Sorğunun məzmunu JSON obyekti olmalıdır.",
  },
  "The request body is nested too deeply.": {
    tr: "İstek gövdesi çok derin iç içe geçmiş.",
    az: "Sorğunun məzmunu həddindən artıq dərin iç-içədir.",
  },
  "The request body must be JSON (application/json).": {
    tr: "İstek gövdesi JSON (application/json) olmalıdır.",
    az: "Sorğunun məzmunu JSON (application/json) olmalıdır.",
  },
  'Missing "{0}".': { tr: '"{0}" eksik.', az: '"{0}" yoxdur.' },
  '"{0}" must be a text.': { tr: '"{0}" bir metin olmalıdır.', az: '"{0}" mətn olmalıdır.' },
  '"{0}" must not contain control, direction-override or broken characters.': {
    tr: '"{0}" denetim, yön değiştirme veya bozuk karakterler içermemelidir.',
    az: '"{0}" idarəetmə, istiqamət dəyişdirən və ya pozulmuş simvollar saxlamamalıdır.',
  },
  "Too many wrong codes. Request a new code": {
    tr: "Çok fazla yanlış kod girildi. Yeni bir kod isteyin",
    az: "Çox sayda yanlış kod daxil edildi. Yeni kod istəyin",
  },
  '"{0}" must not be empty.': { tr: '"{0}" boş olmamalıdır.', az: '"{0}" boş olmamalıdır.' },
  '"{0}" is too long.': { tr: '"{0}" çok uzun.', az: '"{0}" çox uzundur.' },
  '"{0}" must be a whole number from {1} to {2}.': {
    tr: '"{0}", {1} ile {2} arasında bir tam sayı olmalıdır.',
    az: '"{0}" {1} ilə {2} arasında tam ədəd olmalıdır.',
  },
  'Missing query parameter "{0}".': {
    tr: '"{0}" sorgu parametresi eksik.',
    az: '"{0}" sorğu parametri yoxdur.',
  },
  "Enter a valid international mobile number.": {
    tr: "Geçerli bir uluslararası cep telefonu numarası girin.",
    az: "Düzgün beynəlxalq mobil nömrə daxil edin.",
  },
  "Too many requests. Please try again later": {
    tr: "Çok fazla istek gönderildi. Lütfen daha sonra tekrar deneyin",
    az: "Həddindən çox sorğu göndərildi. Lütfən bir az sonra yenidən cəhd edin",
  },
  "Your session has expired. Sign in again.": {
    tr: "Oturumunuzun süresi doldu. Tekrar giriş yapın.",
    az: "Sessiyanızın vaxtı bitib. Yenidən daxil olun.",
  },
  "Invalid verification code": { tr: "Geçersiz doğrulama kodu", az: "Yanlış təsdiq kodu" },
  "Code has expired. Request a new code": {
    tr: "Kodun süresi doldu. Yeni bir kod isteyin",
    az: "Kodun vaxtı bitib. Yeni kod istəyin",
  },
  "Session not found.": { tr: "Oturum bulunamadı.", az: "Sessiya tapılmadı." },
  "Use 3–32 letters, numbers, dots or underscores.": {
    tr: "3–32 harf, rakam, nokta veya alt çizgi kullanın.",
    az: "3–32 hərf, rəqəm, nöqtə və ya alt xətt istifadə edin.",
  },
  "Enter a valid https:// link.": {
    tr: "Geçerli bir https:// bağlantısı girin.",
    az: "Düzgün https:// keçidi daxil edin.",
  },
  "This username is already taken.": {
    tr: "Bu kullanıcı adı zaten alınmış.",
    az: "Bu istifadəçi adı artıq tutulub.",
  },
  "The photo is too large.": { tr: "Fotoğraf çok büyük.", az: "Foto çox böyükdür." },
  'Send the photo as a multipart form with a "file" part.': {
    tr: 'Fotoğrafı "file" bölümü olan çok parçalı bir form olarak gönderin.',
    az: 'Fotonu "file" hissəsi olan çoxhissəli forma kimi göndərin.',
  },
  'Send one "file" only.': { tr: 'Yalnızca bir "file" gönderin.', az: 'Yalnız bir "file" göndərin.' },
  "The photo is empty.": { tr: "Fotoğraf boş.", az: "Foto boşdur." },
  "The photo must be a JPEG, PNG, GIF or WebP image.": {
    tr: "Fotoğraf JPEG, PNG, GIF veya WebP biçiminde bir görsel olmalıdır.",
    az: "Foto JPEG, PNG, GIF və ya WebP formatında şəkil olmalıdır.",
  },
  "Invalid media path.": { tr: "Geçersiz medya yolu.", az: "Yanlış media yolu." },
  "File not found.": { tr: "Dosya bulunamadı.", az: "Fayl tapılmadı." },
  "Conversation not found.": { tr: "Sohbet bulunamadı.", az: "Söhbət tapılmadı." },
  "The multipart form is malformed.": { tr: "Çok parçalı form bozuk.", az: "Çoxhissəli forma qüsurludur." },
  "The multipart form has no boundary.": {
    tr: "Çok parçalı formun sınırı yok.",
    az: "Çoxhissəli formanın sərhədi yoxdur.",
  },
  "The multipart form is incomplete.": { tr: "Çok parçalı form eksik.", az: "Çoxhissəli forma natamamdır." },
  "The multipart form has too many parts.": {
    tr: "Çok parçalı formda çok fazla bölüm var.",
    az: "Çoxhissəli formada həddindən çox hissə var.",
  },
  "A multipart part is not form data.": {
    tr: "Çok parçalı bir bölüm form verisi değil.",
    az: "Çoxhissəli formanın bir hissəsi forma məlumatı deyil.",
  },
  "A multipart part has no name.": {
    tr: "Çok parçalı bir bölümün adı yok.",
    az: "Çoxhissəli formanın bir hissəsinin adı yoxdur.",
  },
  "The cursor is not valid.": { tr: "İmleç geçerli değil.", az: "Kursor etibarlı deyil." },
  '"location" must be an object.': {
    tr: '"location" bir nesne olmalıdır.',
    az: '"location" obyekt olmalıdır.',
  },
  '"location.duration" must be a whole number of seconds up to a week.': {
    tr: '"location.duration" en fazla bir haftalık tam saniye sayısı olmalıdır.',
    az: '"location.duration" ən çoxu bir həftəlik tam saniyə sayı olmalıdır.',
  },
  '"kind" must be "image", "voice", "audio" or "file".': {
    tr: '"kind" "image", "voice", "audio" veya "file" olmalıdır.',
    az: '"kind" "image", "voice", "audio" və ya "file" olmalıdır.',
  },
  "You have left this conversation.": { tr: "Bu sohbetten ayrıldınız.", az: "Bu söhbəti tərk etdiniz." },
  "Only administrators can post here.": {
    tr: "Burada yalnızca yöneticiler paylaşım yapabilir.",
    az: "Burada yalnız administratorlar paylaşım edə bilər.",
  },
  "The file is too large. Files can be up to 20 MB.": {
    tr: "Dosya çok büyük. Dosyalar en fazla 20 MB olabilir.",
    az: "Fayl çox böyükdür. Fayllar ən çoxu 20 MB ola bilər.",
  },
  'Send the file as a multipart form with one "file" part.': {
    tr: 'Dosyayı tek bir "file" bölümü olan çok parçalı bir form olarak gönderin.',
    az: 'Faylı bir "file" hissəsi olan çoxhissəli forma kimi göndərin.',
  },
  "The file is empty.": { tr: "Dosya boş.", az: "Fayl boşdur." },
  "User not found.": { tr: "Kullanıcı bulunamadı.", az: "İstifadəçi tapılmadı." },
  "Choose someone other than yourself.": {
    tr: "Kendiniz dışında birini seçin.",
    az: "Özünüzdən başqa birini seçin.",
  },
  "A personal conversation has exactly one other member.": {
    tr: "Kişisel bir sohbette tam olarak bir başka üye bulunur.",
    az: "Şəxsi söhbətdə yalnız bir başqa üzv olur.",
  },
  "Give the group or channel a name.": {
    tr: "Gruba veya kanala bir ad verin.",
    az: "Qrupa və ya kanala ad verin.",
  },
  "Members cannot be added to a personal conversation.": {
    tr: "Kişisel bir sohbete üye eklenemez.",
    az: "Şəxsi söhbətə üzv əlavə etmək olmaz.",
  },
  "Only administrators can add members.": {
    tr: "Yalnızca yöneticiler üye ekleyebilir.",
    az: "Yalnız administratorlar üzv əlavə edə bilər.",
  },
  "Only the owner can change roles.": {
    tr: "Rolleri yalnızca sahip değiştirebilir.",
    az: "Rolları yalnız sahib dəyişə bilər.",
  },
  "The owner's role cannot be changed.": {
    tr: "Sahibin rolü değiştirilemez.",
    az: "Sahibin rolu dəyişdirilə bilməz.",
  },
  "Member not found.": { tr: "Üye bulunamadı.", az: "Üzv tapılmadı." },
  "Message not found.": { tr: "Mesaj bulunamadı.", az: "Mesaj tapılmadı." },
  "A message needs text, a file or a location.": {
    tr: "Bir mesajda metin, dosya veya konum olmalıdır.",
    az: "Mesajda mətn, fayl və ya məkan olmalıdır.",
  },
  "You can only delete your own messages.": {
    tr: "Yalnızca kendi mesajlarınızı silebilirsiniz.",
    az: "Yalnız öz mesajlarınızı silə bilərsiniz.",
  },
  "Leave groups and channels before deleting them from your list.": {
    tr: "Grupları ve kanalları listenizden silmeden önce onlardan ayrılın.",
    az: "Qrupları və kanalları siyahınızdan silməzdən əvvəl onları tərk edin.",
  },
  "Personal conversations cannot be left.": {
    tr: "Kişisel sohbetlerden ayrılınamaz.",
    az: "Şəxsi söhbətlərdən çıxmaq olmaz.",
  },
  '"before" must be a whole number.': {
    tr: '"before" bir tam sayı olmalıdır.',
    az: '"before" tam ədəd olmalıdır.',
  },
  '"{0}" must be one of: {1}.': {
    tr: '"{0}" şunlardan biri olmalıdır: {1}.',
    az: '"{0}" bunlardan biri olmalıdır: {1}.',
  },
  '"{0}" must be a list of ids.': {
    tr: '"{0}" bir kimlik listesi olmalıdır.',
    az: '"{0}" identifikator siyahısı olmalıdır.',
  },
  '"{0}" holds more than {1} ids.': {
    tr: '"{0}" {1} kimlikten fazlasını içeriyor.',
    az: '"{0}" {1} identifikatordan çoxunu saxlayır.',
  },
  '"{0}" must be an id.': { tr: '"{0}" bir kimlik olmalıdır.', az: '"{0}" identifikator olmalıdır.' },
  '"{0}" must be true or false.': {
    tr: '"{0}" true veya false olmalıdır.',
    az: '"{0}" true və ya false olmalıdır.',
  },
  "The id in the path is not valid.": {
    tr: "Yoldaki kimlik geçerli değil.",
    az: "Yoldakı identifikator etibarlı deyil.",
  },
  '"{0}" must be a number from -{1} to {1}.': {
    tr: '"{0}" -{1} ile {1} arasında bir sayı olmalıdır.',
    az: '"{0}" -{1} ilə {1} arasında ədəd olmalıdır.',
  },
  "Some contact batches have not arrived yet.": {
    tr: "Bazı kişi grupları henüz ulaşmadı.",
    az: "Bəzi kontakt paketləri hələ çatmayıb.",
  },
  '"{0}" must be a list of 1 to {1} entries.': {
    tr: '"{0}", 1 ile {1} arasında öğe içeren bir liste olmalıdır.',
    az: '"{0}" 1 ilə {1} arasında element olan siyahı olmalıdır.',
  },
  // Calls.
  "Please try again later.": {
    tr: "Lütfen daha sonra tekrar deneyin.",
    az: "Lütfən bir az sonra yenidən cəhd edin.",
  },
  "Call not found": { tr: "Arama bulunamadı", az: "Zəng tapılmadı" },
  "This person is on another call": { tr: "Bu kişi başka bir aramada", az: "Bu şəxs başqa zəngdədir" },
  "You do not have permission to perform this action.": {
    tr: "Bu işlemi yapma izniniz yok.",
    az: "Bu əməliyyatı yerinə yetirmək üçün icazəniz yoxdur.",
  },
  "A conference supports up to 4 people": {
    tr: "Bir konferansa en fazla 4 kişi katılabilir",
    az: "Konfransda ən çox 4 nəfər iştirak edə bilər",
  },
  "Choose a person to start a voice call.": {
    tr: "Sesli arama başlatmak için bir kişi seçin.",
    az: "Səsli zəngə başlamaq üçün bir nəfər seçin.",
  },
  "Link code expired or invalid. Check the phone number and try again.": {
    tr: "Bağlantı kodunun süresi dolmuş veya kod geçersiz. Telefon numarasını kontrol edip tekrar deneyin.",
    az: "Bağlantı kodunun vaxtı bitib və ya kod yanlışdır. Telefon nömrəsini yoxlayıb yenidən cəhd edin.",
  },
  "This message has no live location.": {
    tr: "Bu mesajda canlı konum yok.",
    az: "Bu mesajda canlı məkan yoxdur.",
  },
  "Only the sender can move a live location.": {
    tr: "Canlı konumu yalnızca gönderen güncelleyebilir.",
    az: "Canlı məkanı yalnız göndərən yeniləyə bilər.",
  },
  "This live location has ended.": { tr: "Bu canlı konum sona erdi.", az: "Bu canlı məkan paylaşımı bitib." },
  "Please describe your feedback in at least 10 characters.": {
    tr: "Lütfen geri bildiriminizi en az 10 karakterle açıklayın.",
    az: "Lütfən rəyinizi ən azı 10 simvolla təsvir edin.",
  },
};
