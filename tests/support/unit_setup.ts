import { configure } from '@testing-library/dom';

// Lazily loaded chunks (Markdown, pages) can take several seconds to transform when the whole
// suite runs on a busy machine; a `findBy…` waits for them rather than failing at the default 1 s.
// Kept under the test time-out, so a real failure still names what never appeared.
configure({ asyncUtilTimeout: 15_000 });
