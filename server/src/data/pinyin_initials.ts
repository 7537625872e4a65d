/**
 * Pinyin initials of a title ("万古至尊有点强" -> "wgzzydq"), so a reader can
 * find a series by typing the first letters of its syllables, as Chinese
 * readers often do.
 *
 * No dictionary is shipped: ICU's pinyin collation already orders Han
 * characters by their reading, so the initial of a character is the letter
 * of the last boundary character (the first character, in that order, whose
 * reading starts with the letter) that it does not sort before. Letters no
 * syllable starts with (i, u, v) have no boundary. A character with several
 * readings (重, 长, 行) gets the one the collation sorts it by; a title is
 * still found by its other letters. A Node built without Chinese collation
 * data gives no initials at all rather than wrong ones.
 *
 * Latin words give their first letter and digits their first digit, so
 * "ONE Piece 外篇" reads "opwp".
 */

const BOUNDARIES = '阿八嚓哒妸发旮哈丌咔垃妈拏噢妑七呥仨他屲夕丫帀';
const LETTERS = 'abcdefghjklmnopqrstwxyz';

const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
/** The first boundary must sort after the last: otherwise the collation is not pinyin order. */
const HAS_PINYIN_ORDER = collator.compare('阿', '帀') < 0 && collator.compare('八', '嚓') < 0 && collator.compare('妈', '他') < 0;

const HAN = /\p{Script=Han}/u;
const WORD = /[\p{L}\p{N}]/u;

function hanInitial(char: string): string {
  let letter = '';
  for (let i = 0; i < BOUNDARIES.length; i++) {
    if (collator.compare(char, BOUNDARIES[i] as string) < 0) break;
    letter = LETTERS[i] as string;
  }
  return letter;
}

/** The initials of `text`, lower case; "" where the runtime has no pinyin order. */
export function pinyinInitials(text: string): string {
  if (!HAS_PINYIN_ORDER) return '';
  let initials = '';
  let inWord = false;
  for (const char of text) {
    if (HAN.test(char)) {
      initials += hanInitial(char);
      inWord = false;
    } else if (WORD.test(char)) {
      if (!inWord) initials += char.toLowerCase();
      inWord = true;
    } else {
      inWord = false;
    }
  }
  return initials;
}

/** Whether a folded query reads as initials: two or more plain letters or digits. */
export function looksLikeInitials(needle: string): boolean {
  return /^[a-z0-9]{2,}$/.test(needle);
}
