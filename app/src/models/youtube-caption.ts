/** A video's caption text (or, once the link sheet is done, its summary prompt), title and thumbnail. */
export interface YoutubeCaption {
  script: string;
  title: string;
  thumbnail: string;
}
