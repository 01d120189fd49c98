/** The card of the day: a sentence, its source, a picture and a short word. */
export class Mark {
  id?: number;
  sentence?: string;
  author?: string;
  book?: string;
  /** The day the mark belongs to, "yyyy-MM-dd". */
  date?: string;
  /** Web address of the picture. */
  image?: string;
  /** Local path of the downloaded picture; "" when there is none. */
  filePath = '';
  pnWord = '';

  static fromJson(json: Record<string, unknown>): Mark {
    const mark = new Mark();
    const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    mark.id = number(json.id);
    mark.sentence = text(json.sentence);
    mark.author = text(json.author);
    mark.book = text(json.book);
    mark.date = text(json.date);
    mark.image = text(json.image);
    mark.filePath = text(json.filePath) ?? '';
    mark.pnWord = text(json.pnWord) ?? '';
    return mark;
  }

  /** All eight keys, absent values as null. */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id ?? null,
      sentence: this.sentence ?? null,
      author: this.author ?? null,
      book: this.book ?? null,
      date: this.date ?? null,
      image: this.image ?? null,
      filePath: this.filePath,
      pnWord: this.pnWord,
    };
  }
}
