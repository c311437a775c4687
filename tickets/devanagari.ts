/**
 * Devanagari spelled in plain Latin letters, as Indian menus and name lists write it ("पनीर टिक्का"
 * as "Panir Tikka"): each letter by its common spelling, without the marks of a scholarly scheme, and
 * the inherent vowel dropped where Hindi does not say it (at the end of a word, and between two
 * syllables where a vowel stands on either side).
 */

const CONSONANTS: Record<string, string> = {
  क: "k",
  ख: "kh",
  ग: "g",
  घ: "gh",
  ङ: "n",
  च: "ch",
  छ: "chh",
  ज: "j",
  झ: "jh",
  ञ: "n",
  ट: "t",
  ठ: "th",
  ड: "d",
  ढ: "dh",
  ण: "n",
  त: "t",
  थ: "th",
  द: "d",
  ध: "dh",
  न: "n",
  ऩ: "n",
  प: "p",
  फ: "ph",
  ब: "b",
  भ: "bh",
  म: "m",
  य: "y",
  र: "r",
  ऱ: "r",
  ल: "l",
  ळ: "l",
  ऴ: "l",
  व: "v",
  श: "sh",
  ष: "sh",
  स: "s",
  ह: "h",
  क़: "q",
  ख़: "kh",
  ग़: "gh",
  ज़: "z",
  ड़: "r",
  ढ़: "rh",
  फ़: "f",
  य़: "y",
};
/** A consonant followed by the nukta sign: the sounds of the precomposed letters above. */
const NUKTA: Record<string, string> = { क: "q", ख: "kh", ग: "gh", ज: "z", ड: "r", ढ: "rh", फ: "f", य: "y" };
const VOWELS: Record<string, string> = {
  अ: "a",
  आ: "a",
  इ: "i",
  ई: "i",
  उ: "u",
  ऊ: "u",
  ऋ: "ri",
  ॠ: "ri",
  ऌ: "li",
  ए: "e",
  ऐ: "ai",
  ओ: "o",
  औ: "au",
  ऑ: "o",
  ऍ: "e",
  ऎ: "e",
  ऒ: "o",
};
const SIGNS: Record<string, string> = {
  "ा": "a",
  "ि": "i",
  "ी": "i",
  "ु": "u",
  "ू": "u",
  "ृ": "ri",
  "ॄ": "ri",
  "े": "e",
  "ै": "ai",
  "ो": "o",
  "ौ": "au",
  "ॅ": "e",
  "ॉ": "o",
  "ॆ": "e",
  "ॊ": "o",
};
const OTHERS: Record<string, string> = {
  "ं": "n",
  "ँ": "n",
  "ः": "h",
  ऽ: "'",
  "।": ".",
  "॥": ".",
  ॐ: "om",
  "\u200c": "",
  "\u200d": "",
  "०": "0",
  "१": "1",
  "२": "2",
  "३": "3",
  "४": "4",
  "५": "5",
  "६": "6",
  "७": "7",
  "८": "8",
  "९": "9",
};
const VIRAMA = "्";

/** A syllable of a word: its consonants and its vowel; `inherent` while that vowel is the unwritten a. */
interface Syllable {
  lead: string;
  vowel: string;
  inherent: boolean;
  /** Signs after the vowel (nasal, visarga). */
  tail: string;
}

function wordOf(letters: string[]): string {
  const syllables: Syllable[] = [];
  let i = 0;
  while (i < letters.length) {
    const char = letters[i];
    if (CONSONANTS[char] !== undefined) {
      let sound = CONSONANTS[char];
      i++;
      if (letters[i] === "़") {
        sound = NUKTA[char] ?? sound;
        i++;
      }
      const last = syllables[syllables.length - 1];
      // A consonant after a virama joins the syllable it began: "प्र" is one syllable "pr".
      if (last && last.vowel === "" && !last.inherent) last.lead += sound;
      else syllables.push({ lead: sound, vowel: "a", inherent: true, tail: "" });
      const current = syllables[syllables.length - 1];
      if (letters[i] === VIRAMA) {
        current.vowel = "";
        current.inherent = false;
        i++;
      } else if (SIGNS[letters[i]] !== undefined) {
        current.vowel = SIGNS[letters[i]];
        current.inherent = false;
        i++;
      }
    } else if (VOWELS[char] !== undefined) {
      syllables.push({ lead: "", vowel: VOWELS[char], inherent: false, tail: "" });
      i++;
    } else {
      const sign = OTHERS[char] ?? SIGNS[char] ?? "";
      const last = syllables[syllables.length - 1];
      if (last) last.tail += sign;
      else syllables.push({ lead: "", vowel: "", inherent: false, tail: sign });
      i++;
    }
  }
  const spoken = (s: Syllable | undefined) => !!s && s.vowel !== "";
  const last = syllables[syllables.length - 1];
  if (syllables.length > 1 && last.inherent && last.tail === "") last.vowel = "";
  for (let k = 1; k < syllables.length - 1; k++) {
    const syllable = syllables[k];
    if (
      syllable.inherent &&
      syllable.tail === "" &&
      spoken(syllables[k - 1]) &&
      syllables[k + 1].vowel !== "" &&
      !syllables[k + 1].inherent
    )
      syllable.vowel = "";
  }
  return syllables.map((s) => s.lead + s.vowel + s.tail).join("");
}

const WORD = /[\u0900-\u097F\u200C\u200D]+/g;

/** The text with its Devanagari words in Latin letters, each word capitalised as a name is. */
export function romanize(text: string): string {
  return text.replace(WORD, (word) => {
    const latin = wordOf([...word]);
    return latin.charAt(0).toUpperCase() + latin.slice(1);
  });
}
