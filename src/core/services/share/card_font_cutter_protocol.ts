/** What the page asks the card font cutter: a font file cut to a text, or to get ready. */
export type CutRequest =
  | { readonly type: 'cut'; readonly id: number; readonly url: string; readonly text: string }
  /** `sample`: a font file to unpack and cut once, so that a card's first cuts run warm. */
  | { readonly type: 'warm'; readonly sample?: string };

/** The cut font (an sfnt), or why it could not be cut. */
export type CutAnswer =
  | { readonly id: number; readonly font: Uint8Array }
  | { readonly id: number; readonly error: string };
