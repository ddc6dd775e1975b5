export interface OpenAIOutputInit {
  text: string;
  words: number;
  isError: boolean;
}

/** The result of one request to the language service: a completion or one reply fragment. */
export class OpenAIOutput {
  readonly text: string;
  /** Characters of `text` other than blanks for a completion; 0 for errors and fragments. */
  readonly words: number;
  readonly isError: boolean;

  constructor(init: OpenAIOutputInit) {
    this.text = init.text;
    this.words = init.words;
    this.isError = init.isError;
  }
}
