/**
 * Surnames read otherwise as a surname than as the same character's common reading, which is the one the
 * pinyin tables hold: 曾 is Zeng as a surname (Ceng elsewhere), 单 Shan (Dan), 万俟 MoQi (Wan Si). Phone
 * books file a name by its surname's reading, and people search for it so.
 *
 * Source: the surnames of the 百家姓 (Hundred Family Surnames, Song dynasty) and the other surnames in use
 * that have more than one reading, each with the reading that 现代汉语词典 (Contemporary Chinese Dictionary,
 * 7th edition, 2016) gives for its surname sense (阚 Kan, where the tables hold its rarer reading Han). Left out: surnames whose two readings are both in use (乐 Yue and Le), and those whose
 * surname reading is the common one anyway (沈, 华, 任 differ in tone only), and 单于, far rarer than 单 with a
 * given name starting 于. The longest surname a name begins with counts.
 */
export const SURNAME_READINGS: ReadonlyMap<string, string> = new Map([
  ['万俟', 'MoQi'],
  ['尉迟', 'YuChi'],
  ['长孙', 'ZhangSun'],
  ['澹台', 'TanTai'],
  ['乐正', 'YueZheng'],
  ['拓跋', 'TuoBa'],
  ['子车', 'ZiJu'],
  ['句龙', 'GouLong'],
  ['曾', 'Zeng'],
  ['单', 'Shan'],
  ['解', 'Xie'],
  ['区', 'Ou'],
  ['仇', 'Qiu'],
  ['朴', 'Piao'],
  ['查', 'Zha'],
  ['翟', 'Zhai'],
  ['缪', 'Miao'],
  ['覃', 'Qin'],
  ['盖', 'Ge'],
  ['秘', 'Bi'],
  ['种', 'Chong'],
  ['重', 'Chong'],
  ['繁', 'Po'],
  ['句', 'Gou'],
  ['员', 'Yun'],
  ['召', 'Shao'],
  ['折', 'She'],
  ['隗', 'Wei'],
  ['祭', 'Zhai'],
  ['薄', 'Bo'],
  ['卜', 'Bu'],
  ['都', 'Du'],
  ['粘', 'Nian'],
  ['蔚', 'Yu'],
  ['洗', 'Xian'],
  ['宿', 'Su'],
  ['柏', 'Bai'],
  ['牟', 'Mou'],
  ['尉', 'Wei'],
  ['车', 'Che'],
  ['长', 'Chang'],
  ['阚', 'Kan'],
  ['乜', 'Nie'],
  ['能', 'Nai'],
  ['六', 'Lu'],
]);

/** The longest surname of the table, in characters. */
const LONGEST = Math.max(...[...SURNAME_READINGS.keys()].map((surname) => surname.length));

/** The surname a name begins with, when it is one of the table, and its reading; undefined otherwise. */
export function surnameReading(name: string): { readonly surname: string; readonly reading: string } | undefined {
  for (let length = Math.min(LONGEST, name.length); length > 0; length--) {
    const surname = name.slice(0, length);
    const reading = SURNAME_READINGS.get(surname);
    if (reading) return { surname, reading };
  }
  return undefined;
}
