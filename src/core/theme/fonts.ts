// The five families, self-hosted. Every file below is split by unicode-range, so the browser
// fetches only the slices of the characters a page shows (no whole CJK font on the first page).
// Only the weights the type scale and the components use are registered; others are synthesised.
// This sheet holds the faces the today tab draws with; fonts_other_weights.ts the rest.
//
// LXGW WenKai (body): regular.
import 'lxgw-wenkai-lite-webfont/lxgwwenkailite-regular.css';
// Noto Serif SC: headings at 500.
import '@fontsource/noto-serif-sc/500.css';
// Cormorant Garamond (display numerals and italic accents).
import '@fontsource/cormorant-garamond/400-italic.css';
// Inter (numeric data).
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
