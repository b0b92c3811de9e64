import { char_dict, full_dict } from './pinyin-tables';

/** The code units counted as Chinese characters: U+4E00 to U+9FA5. */
const FIRST_CODE = 0x4e00;
const RANGE_SIZE = 0x9fa5 - FIRST_CODE + 1;

type SyllableTable = readonly (readonly [syllable: string, characters: string])[];

/** Where a code unit sits in the tables, or -1 outside the range they cover. */
function tableIndex(codeUnit: number): number {
  const at = codeUnit - FIRST_CODE;
  return at >= 0 && at < RANGE_SIZE ? at : -1;
}

/**
 * Chinese to pinyin, one character at a time, by table lookup; everything outside the range passes through.
 * Holds its constant tables only: one instance serves the whole app.
 */
export class PinyinConverter {
  /**
   * For each code point of the range, 1 + the number of the syllable that holds it, or 0. Built once
   * from the syllable table; the first syllable in table order wins, as a scan of the table would find.
   */
  private readonly syllableIndex = new Uint16Array(RANGE_SIZE);
  /** The capitalised syllables by the numbers of `syllableIndex`; number 0 is the empty text. */
  private readonly syllables: readonly string[];
  /** One upper-case initial for each code point of the range. */
  private readonly initials: string;

  constructor(initials: string = char_dict, syllableTable: SyllableTable = full_dict) {
    this.initials = initials;
    this.syllables = ['', ...syllableTable.map(([syllable]) => this._capitalize(syllable))];
    syllableTable.forEach(([, characters], number) => {
      for (let i = 0; i < characters.length; i++) {
        const at = tableIndex(characters.charCodeAt(i));
        if (at >= 0 && this.syllableIndex[at] === 0) this.syllableIndex[at] = number + 1;
      }
    });
  }

  /** One capitalised syllable for each Chinese character; other units unchanged; characters no syllable holds dropped. */
  getFullChars(text: string): string {
    let result = '';
    for (let i = 0; i < text.length; i++) result += tableIndex(text.charCodeAt(i)) < 0 ? text[i] : this._getFullChar(text[i]);
    return result;
  }

  /** One unit for each unit of the text: the initial of a Chinese character, any other unit unchanged. */
  getCamelChars(text: unknown): string {
    if (typeof text !== 'string') {
      console.log('函数getFisrt需要字符串类型参数!');
      return '';
    }
    let result = '';
    for (let i = 0; i < text.length; i++) result += this._getChar(text[i]);
    return result;
  }

  /** The capitalised syllable of one character, or empty text when no syllable holds it. */
  _getFullChar(character: string): string {
    const at = tableIndex(character.charCodeAt(0));
    return at < 0 ? '' : this.syllables[this.syllableIndex[at]];
  }

  /** "zhang" gives Zhang; the other letters are left as they are. */
  _capitalize(syllable: string): string {
    return syllable.charAt(0).toUpperCase() + syllable.slice(1);
  }

  /** The initial of a Chinese character; any other unit unchanged. */
  _getChar(unit: string): string {
    const at = tableIndex(unit.charCodeAt(0));
    return at < 0 ? unit : this.initials[at];
  }
}
