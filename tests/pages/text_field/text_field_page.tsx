// One bounded text field, set up from the address (?max=12&count=units&multiline=1&text=...):
// the tests type, paste and compose into it and read what its owner was told in window.changes.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BoundedTextField } from '../../../src/core/design/widgets/bounded_text_field';
import type { TextCount } from '../../../src/core/design/widgets/text_bounds';

const params = new URLSearchParams(location.search);
const changes: string[] = [];
Object.assign(window, { changes });

function Owner() {
  const [text, setText] = useState(params.get('text') ?? '');
  return (
    <BoundedTextField
      multiline={params.get('multiline') === '1'}
      maxLength={Number(params.get('max'))}
      count={(params.get('count') ?? 'graphemes') as TextCount}
      aria-label="field"
      value={text}
      onChange={(next) => {
        changes.push(next);
        setText(next);
      }}
      data-testid="field"
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Owner />
  </StrictMode>,
);
document.body.dataset.ready = '1';
