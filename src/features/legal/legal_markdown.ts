import { inertMarkdownRenderer } from '../../core/utils/inert_markdown';

/** A legal document's Markdown as HTML that is safe to insert. */
export const renderLegalMarkdown = inertMarkdownRenderer('legal-doc__link');
