import { inertMarkdownRenderer } from '../../../core/utils/inert_markdown';

/** A product's description as the legal pages render theirs; HTML that is safe to insert. */
export const renderSkuMarkdown = inertMarkdownRenderer();
