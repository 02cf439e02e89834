/** What the Credits screen tells a listener, as the build derives it from the asset pipeline's data. */

export interface Licence {
  /** SPDX identifier, e.g. "CC-BY-SA-3.0". */
  id: string;
  /** Short name, e.g. "CC BY-SA 3.0". */
  name: string;
  /** The licence's legal text on the web. */
  url: string;
  /** The same text as packaged with the app, relative to the document, when it is. */
  text?: string;
}

export interface SourceCredit {
  /** Who made the recording, and where it was published. */
  credit: string;
  licence: Licence;
}

export interface SoundCredit {
  id: number;
  title: string;
  /** The licence the sound's file is shipped under. */
  licence: Licence;
  /** The recordings it is made from, each author once. */
  sources: SourceCredit[];
  /** Some of it is synthesised by the app's developers. */
  synthesised: boolean;
}

export interface ListenerCredits {
  sounds: SoundCredit[];
}
