/** What the page asks the card font cutter: a font file cut to a text, or to get ready. */
export type CutRequest =
  | { readonly type: 'cut'; readonly id: number; readonly url: string; readonly text: string }
  | { readonly type: 'warm' };

/** The cut font (an sfnt), or why it could not be cut. */
export type CutAnswer =
  | { readonly id: number; readonly font: Uint8Array }
  | { readonly id: number; readonly error: string };
