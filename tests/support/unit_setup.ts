import { configure } from '@testing-library/dom';

// Lazily loaded chunks (Markdown, pages) can take well over a second to transform when the whole
// suite runs on a busy machine; a `findBy…` waits for them rather than failing at the default 1 s.
configure({ asyncUtilTimeout: 5000 });
