/** A stored picture: `url` is the address of the image. */
export interface Picture {
  url: string;
  [field: string]: unknown;
}

/** A stored audio clip: `audio_url` is the address of an MPEG audio file. */
export interface AudioClip {
  audio_url: string;
  [field: string]: unknown;
}
