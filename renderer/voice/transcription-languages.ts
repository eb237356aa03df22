// The languages live transcription understands, in the order the settings offer them after
// "Auto-detect".

export const AUTO_DETECT_LANGUAGE = "multi";

/**
 * Entries are separated by commas, and a code ends at its first space. Each joined line but the
 * last must end in a comma, or two entries would run together.
 */
const TABLE =
  "af Afrikaans,ar Arabic,as Assamese,be Belarusian,bg Bulgarian,bn Bengali,bs Bosnian,ca Catalan,cs Czech,da Danish,de German,el Greek,en English," +
  "es Spanish,et Estonian,eu Basque,fa Persian,fi Finnish,fr French,gl Galician,gu Gujarati,he Hebrew,hi Hindi,hr Croatian,hu Hungarian,hy Armenian," +
  "id Indonesian,it Italian,ja Japanese,ka Georgian,kk Kazakh,kn Kannada,ko Korean,lt Lithuanian,lv Latvian,mk Macedonian,ml Malayalam,mn Mongolian,mr Marathi," +
  "ms Malay,ne Nepali,nl Dutch,no Norwegian,pa Punjabi,pl Polish,ps Pashto,pt Portuguese,ro Romanian,ru Russian,sk Slovak,sl Slovenian,sr Serbian," +
  "sv Swedish,sw Swahili,ta Tamil,te Telugu,th Thai,tl Tagalog,tr Turkish,uk Ukrainian,ur Urdu,vi Vietnamese,xh Xhosa,zh Chinese,zu Zulu";

/**
 * Cuts at the first space only, so a label could hold further spaces: "af Afrikaans" has its space
 * at 2, which gives code "af" and label "Afrikaans".
 */
export const TRANSCRIPTION_LANGUAGES: readonly { code: string; label: string }[] = TABLE.split(",").map((entry) => {
  const space = entry.indexOf(" ");
  return { code: entry.slice(0, space), label: entry.slice(space + 1) };
});
